// The part of fs-ext (flock for Node) that NodeFileSystem uses; the package ships no types.
declare module 'fs-ext' {
  export function flock(
    fd: number,
    flags: 'sh' | 'ex' | 'shnb' | 'exnb' | 'un',
    callback: (error: Error | null) => void,
  ): void;
}
