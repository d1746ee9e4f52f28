// Pages whose own screens are not built yet: each shows its name, so navigation can be used
// and checked before them.
export function PagePlaceholder({ title }: { title: string }) {
  return (
    <section className="page-placeholder" aria-label={title}>
      <h1 className="page-placeholder__title" tabIndex={-1}>{title}</h1>
    </section>
  );
}
