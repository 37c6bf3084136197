// Build settings reach portable code as import.meta.env, which the bundler fills in.
interface ImportMeta {
  readonly env: Readonly<Record<string, string | undefined>>;
}

// The map contract hands screens' elements to the map; the portable core only
// passes them along, so here they are opaque and none of their members is usable.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
interface HTMLElement {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
interface HTMLInputElement extends HTMLElement {}
