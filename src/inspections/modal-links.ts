// Which question asked for the quick modal that is open, by inspection. Both form routes read
// it: a modal opened on the create screen can still be open when the first save moves the form
// to the edit screen, whose route must link the saved record to the same answer.
const asked = new Map<string, string>();

export function rememberAnswer(inspection: { id: string }, questionId: string): void {
  asked.set(inspection.id, questionId);
}

export function rememberedQuestion(inspection: { id: string }): string | undefined {
  return asked.get(inspection.id);
}

export function forgetAnswer(inspection: { id: string }): void {
  asked.delete(inspection.id);
}
