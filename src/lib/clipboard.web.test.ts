/*
 * Runs copyText against a fake document and navigator, covering its two ways to copy and the case
 * where both fail. Each test installs its fakes first, then reads back the fields created and the
 * commands run. The real globals are put back after each test.
 */
import { copyText } from './clipboard.web';

// The browser's pieces the copy uses, faked on the global object for the length of a test.
function fakeBrowser({ writeText, copied }: { writeText?: (text: string) => Promise<void>; copied: boolean }) {
  const fields: { value: string; selected: boolean; removed: boolean }[] = [];
  const commands: string[] = [];
  const document = {
    body: { appendChild: () => undefined },
    createElement: () => {
      const field = {
        value: '',
        selected: false,
        removed: false,
        style: {},
        setAttribute: () => undefined,
        select: () => {
          field.selected = true;
        },
        remove: () => {
          field.removed = true;
        },
      };
      fields.push(field);
      return field;
    },
    execCommand: (command: string) => {
      // Logs the last field's value only if it was selected first; a copy without select() would
      // log "copy:" and fail the test.
      commands.push(`${command}:${fields.at(-1)?.selected ? fields.at(-1)?.value : ''}`);
      return copied;
    },
  };
  // Without writeText the clipboard is undefined, which sends copyText straight to the selected
  // field.
  Object.assign(globalThis, { document, navigator: { clipboard: writeText ? { writeText } : undefined } });
  return { fields, commands };
}

/**
 * Read while the tests are being collected, before any fake replaces these globals.
 */
const saved = { document: (globalThis as { document?: unknown }).document, navigator: globalThis.navigator };
afterEach(() => Object.assign(globalThis, saved));

describe('copyText in a browser', () => {
  it('writes through the clipboard API when the page has it', async () => {
    const writeText = jest.fn(async () => undefined);
    const { commands } = fakeBrowser({ writeText, copied: true });
    await copyText('MA64 0115');
    expect(writeText).toHaveBeenCalledWith('MA64 0115');
    expect(commands).toEqual([]);
  });

  // Both rows must end the same way: a rejected writeText is caught inside copyText, and a missing
  // clipboard skips it.
  it.each([
    ['the API refuses', async () => Promise.reject(new Error('NotAllowedError'))],
    ['the page has no API', undefined],
  ])('copies a selected field when %s, and takes the field away', async (_case, writeText) => {
    const { fields, commands } = fakeBrowser({ writeText, copied: true });
    await copyText('MA64 0115');
    expect(commands).toEqual(['copy:MA64 0115']);
    expect(fields.map((field) => field.removed)).toEqual([true]);
  });

  it('rejects when neither way copies, so that nothing says "copied"', async () => {
    // The refused command makes the copy throw, yet the field must still be removed.
    const { fields } = fakeBrowser({ writeText: async () => Promise.reject(new Error('denied')), copied: false });
    await expect(copyText('MA64 0115')).rejects.toThrow();
    expect(fields.map((field) => field.removed)).toEqual([true]);
  });
});
