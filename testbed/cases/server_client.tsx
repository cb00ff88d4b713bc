// The server client and the accounts in a real browser: fetch, the protected credential store and the
// preferences, against the fake server on the same origin (the build's API base is "/api").
import { resultLine } from './result_line';
import { pageAuth, webAppServices } from './web_app';

export default async function serverClient(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const app = webAppServices();
  const line = (id: string) => resultLine(root, id);
  const user = line('user');
  const result = line('result');
  const logs = line('logs');
  const auth = pageAuth(app);
  const show = async () => {
    user.textContent = auth.isAuthenticated ? `${auth.currentUser!.id} ${auth.currentUser!.displayLabel}` : 'none';
    await app.requestLog.flush();
    logs.textContent = `${(await app.requestLog.getLogs()).length} ${app.debug.network.entries.length}`;
  };
  await app.debug.network.load();
  await auth.initialize().catch((e: unknown) => void (result.textContent = `init failed: ${String(e)}`));
  await show();
  const button = document.createElement('button');
  button.textContent = 'login';
  button.onclick = () => {
    void auth.login({ email: params.get('email') ?? '', password: params.get('password') ?? '' }).then(async (r) => {
      result.textContent = r.success ? 'ok' : (r.message ?? 'failed');
      await show();
      button.dataset.done = '1';
    });
  };
  root.appendChild(button);
}
