// The bundler's glob import: a map from each matching file's path to what the query gives.
interface ImportMeta {
  glob<T = unknown>(pattern: string, options: { eager: true; query?: string; import?: string }): Record<string, T>;
}
