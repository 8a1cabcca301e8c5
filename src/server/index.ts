// The school server protocol: decode a reply, read its list and the list's typed fields. Requests
// are declared with the catalogue (./catalogue) in src/requests and sent through it.
export { ReplyError } from './errors';
export type { Outcome } from './request';
export { RecordList, text, textOrNull, rowText, int, num, idText, type Rec } from './records';
export type { FormOf, ListReply, ListRequest } from './catalogue';
export { fileAddress } from './fileAddress';
export { whenSessionEnds } from './sessionEnd';
