// A test reporter beside the usual one (test/run.ts adds it): one JSON line per skipped suite,
// which node's own summary leaves out of its "skipped" count (that counts tests only). Plain
// JavaScript: the test runner loads its reporters before `--import tsx` takes effect.
export default async function* skippedSuites(source) {
  for await (const event of source) {
    const { data } = event;
    if (
      (event.type === 'test:pass' || event.type === 'test:fail') &&
      data.skip !== undefined &&
      data.details?.type === 'suite'
    ) {
      yield `${JSON.stringify({ name: data.name, reason: data.skip === true ? '' : data.skip, file: data.file })}\n`;
    }
  }
}
