/**
 * Replaces the root's content with fixed text, synchronously and without React.
 */
export default function run(root: HTMLElement): void {
  root.textContent = 'testbed ok';
}
