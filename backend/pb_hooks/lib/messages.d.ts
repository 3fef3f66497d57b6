// Types of messages.js for the Node tests.
export function readableMessage(message: unknown, data: unknown): string | null;
