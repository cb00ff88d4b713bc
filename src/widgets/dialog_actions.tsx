import type { ReactNode } from 'react';

/** The actions of a dialog, wrapping onto more lines when they do not fit, at the end of the reading direction. */
export function DialogActionBar({ children }: { children: ReactNode[] }) {
  return (
    <div data-testid="dialog-action-bar" style={{ display: 'flex', flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', columnGap: 8, rowGap: 8 }}>
      {children.map((child, i) => (
        <span key={i} style={{ display: 'inline-flex' }}>
          {child}
        </span>
      ))}
    </div>
  );
}

/** The value to give a dialog as its actions: one bar holding the given views. */
export function dialogActions(children: ReactNode[]): ReactNode[] {
  return [<DialogActionBar key="actions">{children}</DialogActionBar>];
}
