// Which failures of a write mean that the device or the browser has no room for it. Browsers name it
// differently (QuotaExceededError; Firefox's NS_ERROR_DOM_QUOTA_REACHED; old WebKit's code 22), and
// Android's file writes pass the system's message on ("ENOSPC (No space left on device)").
const SPACE_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const SPACE_CODES = new Set([22, 1014]);
const SPACE_MESSAGE = /quota|no space|ENOSPC|disk (?:is )?full/i;

export function isOutOfSpace(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (typeof name === 'string' && SPACE_NAMES.has(name)) return true;
  if (error instanceof DOMException && SPACE_CODES.has(error.code)) return true;
  if (typeof code === 'string' && SPACE_MESSAGE.test(code)) return true;
  return typeof message === 'string' && SPACE_MESSAGE.test(message);
}

/**
 * Runs a write; when it fails for space, drops the values the app can get again (`drop`) and tries
 * once more. A write that still fails, or one that failed otherwise, fails as it did.
 */
export async function writeMakingRoom(write: () => Promise<void>, drop: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!isOutOfSpace(error)) throw error;
    try {
      await drop();
    } catch {
      throw error;
    }
    await write();
  }
}
