/** Kit icon names as Vant names them; names with a picture of our own map to its address. */
export const KIT_ICONS: Record<string, { vant: string } | { image: string }> = {
  download: { vant: 'down' },
  close: { vant: 'cross' },
  'close-circle': { vant: 'clear' },
  'question-circle-fill': { vant: 'question' },
  'arrow-right': { vant: 'arrow' },
  'arrow-up': { vant: 'arrow-up' },
  info: { vant: 'info-o' },
  'lock-opened-fill': { image: '/static/common/lock-opened-fill.svg' },
};

/** The Vant icon name, or an image address, for a kit icon name. */
export function kitIcon(name: string): { vant: string } | { image: string } {
  return KIT_ICONS[name] ?? { vant: name };
}
