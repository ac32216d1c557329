/**
 * Types the subtag generator, whose `text` a test compares with the file at `OUTPUT_PATH`.
 */
export declare const OUTPUT_PATH: string;
export declare function generateLanguageSubtags(): Promise<{ text: string; count: number }>;
