// The pictures the build inlined (scripts/inline_icons.ts), by the key their
// import stands for: a key that is not here is an address, painted as a mask.

/** A shape element: its tag and its attributes, under the names React gives them. */
export type Shape = [tag: string, attributes: Record<string, string>];

export interface InlinePicture {
  viewBox: string;
  shapes: Shape[];
}

const pictures = new Map<string, InlinePicture>();

/** Registers an icon file's shapes; the returned key is what its import stands for. */
export function definePicture(name: string, viewBox: string, shapes: Shape[]): string {
  const key = `inline-icon:${name}`;
  pictures.set(key, { viewBox, shapes });
  return key;
}

export function inlinePicture(key: string): InlinePicture | undefined {
  return pictures.get(key);
}
