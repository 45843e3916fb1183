import { defineComponent } from 'vue';
import { goBack, SAVED } from '@/lib/account/profile';
import { toast } from '@/lib/ui/toast';

// The save road shared by the account change pages (nickname, password, phone, e-mail): the
// field with ref "first" takes the focus; a save refuses a second tap while one runs, shows the
// first problem of the form, saves, says so and goes back. A failed save keeps the page as it is
// (the request client has shown the failure).
export default defineComponent({
  data() {
    return { show: false, loading: false };
  },
  mounted() {
    this.show = true;
    (this.$refs.first as { focus?: () => void } | undefined)?.focus?.();
  },
  methods: {
    async submitChange(problem: () => string | null, save: () => Promise<unknown>, failure: string): Promise<void> {
      if (this.loading) return;
      const found = problem();
      if (found) {
        toast(found);
        return;
      }
      this.loading = true;
      try {
        await save();
        toast(SAVED);
        void goBack();
      } catch (e) {
        console.error(failure, e);
      } finally {
        this.loading = false;
      }
    },
  },
});
