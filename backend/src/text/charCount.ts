/** Length as a reader counts it: characters (code points), not UTF-16 units, Arabic included. */
export const charCount = (text: string) => [...text].length;
