/*
 * Gives the debug tabs one shared look: outcome colours and inline style objects, with a function
 * for titles because their colour changes per row.
 */
import type { CSSProperties } from 'react';

export const DebugColors = {
  success: '#388E3C',
  failure: '#D32F2F',
  warning: '#EF6C00',
  running: '#1976D2',
  info: 'rgba(0, 0, 0, 0.87)',
} as const;

export const rowStyle: CSSProperties = { padding: '6px 12px', borderBottom: '1px solid #eee' };
export const titleStyle = (color: string): CSSProperties => ({ fontWeight: 600, color, fontSize: 14, overflowWrap: 'anywhere' });
export const subtitleStyle: CSSProperties = { fontSize: 12, color: '#555', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };
export const textButtonStyle: CSSProperties = { background: 'none', border: 'none', color: '#1565C0', fontSize: 14, padding: '8px 10px', cursor: 'pointer' };
/**
 * Takes the height left below the page's header and tab bar and scrolls inside it, so both stay in
 * view.
 */
export const tabBodyStyle: CSSProperties = { display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1, overflowY: 'auto' };
