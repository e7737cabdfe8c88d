// The device's kept replies for the screen tests: a map, emptied before each test.

export const keptTexts = new Map<string, string>();

export const readKept = async (key: string): Promise<string | null> => keptTexts.get(key) ?? null;
export const writeKept = async (key: string, text: string): Promise<void> => {
  keptTexts.set(key, text);
};
export const removeKept = async (key: string): Promise<void> => {
  keptTexts.delete(key);
};
export const clearKept = async (): Promise<void> => {
  keptTexts.clear();
};
