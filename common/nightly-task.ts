/** The instruction prefix by which the main process knows the task it plants for itself each night. */
export const INTROSPECTION_PREFIX = '[INTROSPECTION NOCTURNE]';

/** The nightly introspection is the assistant's own work, never one of the user's tasks. */
export function isNightlyTask(instruction: string): boolean {
  return instruction.startsWith(INTROSPECTION_PREFIX);
}
