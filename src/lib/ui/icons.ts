/** The app's icon names and the Vant icons that draw them. */
export const ICONS = {
  'bag-fill': 'bag',
  'hourglass-half-fill': 'underway',
  'gift-fill': 'gift',
  'integral-fill': 'notes',
  'setting-fill': 'setting',
  'account-fill': 'manager',
  'phone-fill': 'phone',
  'email-fill': 'envelop-o',
  'lock-fill': 'lock',
  'lock-opened-fill': 'revoke',
  close: 'close',
  'server-fill': 'service',
  'file-text-fill': 'description',
  'grid-fill': 'apps-o',
  'info-circle-fill': 'info',
  attach: 'link-o',
  reload: 'replay',
  qq: 'qq',
  mail: 'envelop-o',
} as const;

/**
 * Taken from the table's keys, so a new row extends the type by itself and a name without a row
 * fails type checking.
 */
export type IconName = keyof typeof ICONS;

export function vantIcon(name: IconName): string {
  // Names may share an icon: 'email-fill' and 'mail' both give 'envelop-o'.
  return ICONS[name];
}
