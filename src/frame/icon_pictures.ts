// The pictures the build inlined (scripts/inline_icons.ts), by the key their
// import stands for. Only markup registered here at build time is ever drawn
// inline: a key that is not here is an address, painted as a mask.

export interface InlinePicture {
  viewBox: string;
  body: string;
}

const pictures = new Map<string, InlinePicture>();

/** Registers an icon file's shapes; the returned key is what its import stands for. */
export function definePicture(name: string, viewBox: string, body: string): string {
  const key = `inline-icon:${name}`;
  pictures.set(key, { viewBox, body });
  return key;
}

export function inlinePicture(key: string): InlinePicture | undefined {
  return pictures.get(key);
}
