/**
 * Gives TypeScript importers a type for the plain JavaScript typography function.
 */
export declare function frenchTypography(text: string): string;
