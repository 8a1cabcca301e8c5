/** One record of a reply list: a JSON object whose fields are read by their exact keys. */
export type Rec = Readonly<Record<string, unknown>>;
