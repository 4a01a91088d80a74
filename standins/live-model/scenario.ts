/**
 * What the stand-in does on a connection when something happens on it; `speechEnd` is the end of a
 * spoken user turn (speech, then the setup's silence duration).
 */
export type ScenarioEvent = 'setup' | 'audio' | 'speechEnd' | 'text' | 'toolResponse';

export type ScenarioStep =
  | { waitMs: number }
  | { inputTranscript: string }
  | { outputTranscript: string }
  | { speech: { ms: number; chunkMs?: number } | { text: string; chunkMs?: number } }
  | { toolCall: { id?: string; name: string; args?: Record<string, unknown> }[] }
  | { cancel: string[] }
  | { interrupted: true }
  | { turnComplete: true }
  | { goAway: { timeLeft?: string } }
  | { close: { code: number; reason?: string; afterMs?: number } }
  | { drop: true };

/** Triggers of one kind run in their order, one per event. */
export interface ScenarioTrigger {
  on: ScenarioEvent;
  steps: ScenarioStep[];
  /** Fires at every such event instead of the first one only. */
  repeat?: boolean;
}

const EVENTS = new Set<ScenarioEvent>(['setup', 'audio', 'speechEnd', 'text', 'toolResponse']);

/** The triggers of a control request; null when they are not a list of {on, steps}. */
export function parseTriggers(value: unknown): ScenarioTrigger[] | null {
  if (!Array.isArray(value)) return null;
  const triggers: ScenarioTrigger[] = [];
  for (const item of value) {
    const trigger = item as Partial<ScenarioTrigger> | null;
    if (!trigger || !EVENTS.has(trigger.on as ScenarioEvent) || !Array.isArray(trigger.steps)) return null;
    triggers.push({ on: trigger.on!, steps: trigger.steps, repeat: trigger.repeat === true });
  }
  return triggers;
}

/** The spoken texts of triggers, to synthesise before they are needed. */
export function spokenTexts(triggers: readonly ScenarioTrigger[]): string[] {
  return triggers.flatMap((trigger) =>
    trigger.steps.flatMap((step) =>
      // A line that says a tool's answer is known only once the answer has come.
      'speech' in step && 'text' in step.speech && !step.speech.text.includes('{{') ? [step.speech.text] : [],
    ),
  );
}
