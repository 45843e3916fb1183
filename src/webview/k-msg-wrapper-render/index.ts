import { defineComponent } from 'vue';
import { renderBridge } from '../mixins/renderBridge';

/** The app-wide stylesheet, which every page has already. */
const APP_CSS = 'app.css';

/** The stylesheet addresses of a document, in document order, without the app-wide one. */
export function stylesheetsOf(doc: Document): string[] {
  const out: string[] = [];
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')) {
    const href = link.href || link.getAttribute('href') || '';
    if (href && !href.includes(APP_CSS)) out.push(href);
  }
  return out;
}

/** The message box's web-view module: tells the component which stylesheets its page has. */
export default defineComponent({
  name: 'KMsgWrapperRender',
  mixins: [renderBridge],
  methods: {
    getStyles(): void {
      this.s.onStylesReceived?.(stylesheetsOf(this.$view.document));
    },
  },
});
