// Test and benchmark pages, built only into the end-to-end build: /testbed.html?case=<name> loads
// testbed/cases/<name>.tsx and calls its default export with the root element.
const cases = import.meta.glob<{ default: (root: HTMLElement, params: URLSearchParams) => unknown }>('./cases/*.tsx');

const params = new URLSearchParams(location.search);
const name = params.get('case') ?? '';
const load = cases[`./cases/${name}.tsx`];
const root = document.getElementById('root')!;
if (!load) {
  root.textContent = `unknown case "${name}"; cases: ${Object.keys(cases).join(', ')}`;
} else {
  load()
    .then((m) => m.default(root, params))
    .then(() => document.body.setAttribute('data-testbed-ready', '1'))
    .catch((e: unknown) => {
      root.textContent = `case failed: ${String(e)}`;
      document.body.setAttribute('data-testbed-error', String(e));
    });
}
