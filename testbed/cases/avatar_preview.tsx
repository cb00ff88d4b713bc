// The avatar preview in the real browser: a page with one button that opens the preview of ?url= under the
// caption ?name=. The test reads the viewer's scale from the preview's data-scale.
import { createRoot } from 'react-dom/client';
import { PageNavigator } from '../../src/toolkit/navigator';
import { NavigatorHost } from '../../src/toolkit/navigator_host';
import { showAvatarPreviewDialog } from '../../src/widgets/user_avatar';

export default function avatarPreview(root: HTMLElement, params: URLSearchParams): void {
  const navigator = new PageNavigator({ exitApp: () => undefined });
  const open = () => {
    document.body.setAttribute('data-preview', 'open');
    showAvatarPreviewDialog(navigator, params.get('url'), params.get('name') ?? '')
      .then(() => document.body.setAttribute('data-preview', 'closed'))
      .catch((e: unknown) => document.body.setAttribute('data-testbed-error', String(e)));
  };
  void navigator.push(
    () => (
      <div style={{ padding: 24 }}>
        <button type="button" data-testid="open-preview" onClick={open}>
          open
        </button>
      </div>
    ),
    { name: 'AvatarPreviewCase' },
  );
  createRoot(root).render(<NavigatorHost navigator={navigator} />);
}
