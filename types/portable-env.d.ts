// Build settings reach portable code as import.meta.env, which the bundler fills in.
interface ImportMeta {
  readonly env: Readonly<Record<string, string | undefined>>;
}
