// The reference of the start-up benchmark: a bare page with Vue 3 and the whole of Vant,
// drawing a titled page over a three-tab bar.
import { createApp, h, resolveComponent } from 'vue';
import Vant from 'vant';
import 'vant/lib/index.css';

const Page = {
  render() {
    const Tabbar = resolveComponent('van-tabbar');
    const Item = resolveComponent('van-tabbar-item');
    return h('div', { class: 'kit-page' }, [
      h('div', { class: 'kit-page-body' }, [h('div', { style: 'height:44px;background:#16181d;color:#fff;text-align:center;line-height:44px', elementtiming: 'first-page' }, 'KelpoAI')]),
      h(Tabbar, { modelValue: 0 }, () => ['功能', '文件', '我的'].map((t) => h(Item, { icon: 'home-o' }, () => t))),
    ]);
  },
};

createApp(Page).use(Vant).mount('#app');
