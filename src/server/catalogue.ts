import { globals, type EndpointName } from '../base/globals';
import type { Rec } from '../base/record';
import { readList, type RecordList } from './records';
import { post, postForOutcome, postForStatus, type Form, type Outcome } from './request';

// The requests of the app, each declared once in src/requests: the endpoint's address, the
// fields of its form in the order they are sent, and for a list its reply key and record reader.
// A caller gives the form as an object of exactly those fields, so a field that is misspelt,
// missing or not the endpoint's does not compile; the order on the wire is the declared one.

/** The form of a request with these fields: every one of them, as text, and no other. */
export type FormOf<Field extends string> = { readonly [Name in Field]: string };

/** A request function: with a form when the endpoint has fields, without one when it has none. */
export type Requester<Field extends string, Result> = [Field] extends [never]
  ? () => Result
  : (form: FormOf<Field>) => Result;

interface Endpoint<Field extends string> {
  /** The endpoint's address in the session state (`apimain` + its path). */
  address: EndpointName;
  /** The fields of the form in the order they are sent; none: the request has no body. */
  fields?: readonly [Field, ...Field[]];
}

export interface ListEndpoint<
  Field extends string,
  Key extends string,
  Item,
> extends Endpoint<Field> {
  /** The reply key of the list. */
  listKey: Key;
  /** Reads a record as the screens that list them show it; fails at the first wrong field. */
  read?: (record: Rec) => Item;
  /** Every reply with the list counts, whatever its status and length (the timetable). */
  acceptsAnyList?: true;
}

/** A reply read for its list: the status, to be judged by the caller, and the list. */
export interface ListReply<Key extends string, Item> {
  status: number;
  /** How long the server asks to wait before asking again (Retry-After), in seconds. */
  retryAfterSeconds: number | undefined;
  /**
   * The records under the endpoint's key, taken from the body when first used: fails then when
   * the body is not an object or the key holds no list of records (absent: when it is counted).
   */
  readonly list: RecordList<Key>;
  /** Every record, read by the endpoint's reader. */
  items(): Item[];
}

/** A list request with its form, sent when asked to; its reply or a kept copy of its records. */
export interface ListRequest<Key extends string, Item> {
  send(): Promise<ListReply<Key, Item>>;
  /** Records kept from an earlier reply, read as that reply (status 200). */
  replay(records: readonly Rec[]): ListReply<Key, Item>;
  /** Whether a reply has data whatever its status and length, as long as it holds the list. */
  acceptsAnyList: boolean;
}

function formOf<Field extends string>(
  fields: readonly Field[] | undefined,
  values: FormOf<Field> | undefined,
): Form | undefined {
  if (fields === undefined || values === undefined) return undefined;
  return Object.fromEntries(fields.map((name) => [name, values[name]]));
}

function requester<Field extends string, Result>(
  make: (form: FormOf<Field> | undefined) => Result,
): Requester<Field, Result> {
  return make as Requester<Field, Result>;
}

/** Declares a request whose reply is read for one list. */
export function listRequest<
  const Field extends string = never,
  const Key extends string = string,
  Item = Rec,
>(endpoint: ListEndpoint<Field, Key, Item>): Requester<Field, ListRequest<Key, Item>> {
  const read = endpoint.read ?? ((record: Rec) => record as Item);
  // The list is taken from the decoded body when it is first used, as the caller judges it.
  const replyOf = (
    status: number,
    body: unknown,
    retryAfterSeconds?: number,
  ): ListReply<Key, Item> => {
    let list: RecordList<Key> | undefined;
    const reply: ListReply<Key, Item> = {
      status,
      retryAfterSeconds,
      get list() {
        list ??= readList(body, endpoint.listKey);
        return list;
      },
      items: () => reply.list.all.map(read),
    };
    return reply;
  };
  return requester((values) => ({
    send: async () => {
      const reply = await post(globals[endpoint.address], formOf(endpoint.fields, values));
      return replyOf(reply.status, reply.body, reply.retryAfterSeconds);
    },
    replay: (records) => replyOf(200, { [endpoint.listKey]: records }),
    acceptsAnyList: endpoint.acceptsAnyList === true,
  }));
}

/** Declares a request judged by its status alone; its reply body is not read. */
export function statusRequest<const Field extends string = never>(
  endpoint: Endpoint<Field>,
): Requester<Field, Promise<number>> {
  return requester((values) =>
    postForStatus(globals[endpoint.address], formOf(endpoint.fields, values)),
  );
}

/** Declares a request judged by its status, whose refusal may come with the server's reason. */
export function outcomeRequest<const Field extends string = never>(
  endpoint: Endpoint<Field>,
): Requester<Field, Promise<Outcome>> {
  return requester((values) =>
    postForOutcome(globals[endpoint.address], formOf(endpoint.fields, values)),
  );
}
