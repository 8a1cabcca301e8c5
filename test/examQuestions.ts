/** Fields of a question record as the server sends them. */
export type QuestionFields = Record<string, unknown>;

/**
 * Question record n: "Question n?" without a picture, options "n a" to "n d", option 2 correct;
 * `fields` replaces any of them.
 */
export function examQuestion(n: number, fields: QuestionFields = {}): QuestionFields {
  return {
    QUS: `Question ${n}?`,
    QUS_REMARK_IMG: null,
    ANS1: `${n} a`,
    ANS2: `${n} b`,
    ANS3: `${n} c`,
    ANS4: `${n} d`,
    CUR_ANS: 'Option 2',
    ...fields,
  };
}
