import { defineComponent } from 'vue';
import { scrollbarMixin } from '../mixins/scrollbar';

/** The file picker page's web-view module: the custom scrollbar alone. */
export default defineComponent({
  name: 'FilePickerScrollbarRender',
  mixins: [scrollbarMixin],
});
