/**
 * A scripted line that says what the tool answered: `{{path}}` is a value of the last tool answer
 * (`history.requestedSummary.trades`), `{{money:path}}` the same as a spoken amount in dollars.
 */
export function fillAnswerText(text: string, answer: unknown): string {
  return text.replace(/\{\{(?:(money):)?([\w.]+)\}\}/g, (_, kind: string | undefined, path: string) => {
    const value = path.split('.').reduce<unknown>((at, key) => (isRecord(at) ? at[key] : undefined), answer);
    if (kind === 'money') return typeof value === 'number' && Number.isFinite(value) ? spokenDollars(value) : 'inconnu';
    return value === undefined || value === null ? 'inconnu' : String(value);
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function spokenDollars(amount: number): string {
  const sign = amount > 0 ? 'plus ' : amount < 0 ? 'moins ' : '';
  return `${sign}${Math.abs(amount).toFixed(2).replace('.', ',')} dollars`;
}

/** The answer a tool response carries: its first function response's output (or the response itself). */
export function toolAnswerOf(frame: unknown): unknown {
  const list = isRecord(frame) && isRecord(frame['toolResponse']) ? frame['toolResponse']['functionResponses'] : null;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const response = isRecord(first) ? first['response'] : undefined;
  const output = isRecord(response) && 'output' in response ? response['output'] : response;
  if (typeof output !== 'string') return output;
  try {
    return JSON.parse(output) as unknown;
  } catch {
    return output;
  }
}
