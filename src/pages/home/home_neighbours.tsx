// What the home screen's menus need of the screens they open.

export const SupportPageMode = { support: 'support', contact: 'contact' } as const;
export type SupportPageMode = (typeof SupportPageMode)[keyof typeof SupportPageMode];
