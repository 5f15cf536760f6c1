/**
 * The login page built bare with Vue and Vant, the floor of the first-screen bench: the same texts,
 * fields, check box and button on the same background, with nothing of the app behind them.
 */
import { createApp, h, ref } from 'vue';
import { Button, Checkbox, Field } from 'vant';
import 'vant/es/field/style';
import 'vant/es/checkbox/style';
import 'vant/es/button/style';

/**
 * Turns a length on a 1334-pixel-wide layout into a share of the viewport's width: in the
 * 1334-pixel viewport of `tabletPage`, u(620) comes to 620px, and in one half as wide to 310px.
 * Heights and font sizes go by the width too.
 */
const u = (n: number) => `calc(100vw * ${n} / 1334)`;

/**
 * Must stay with `setup`: `buildBare` sets `__VUE_OPTIONS_API__` to false, so Vue would ignore
 * options such as `data` or `methods` in the bench's build.
 */
const LoginPage = {
  setup() {
    // Made once per mount, outside the render function; made inside it, they would start afresh at
    // each render and lose the typed text.
    const user = ref('');
    const password = ref('');
    const remember = ref(true);
    // Runs again whenever a ref read here changes: a field emits its new text, the handler stores
    // it, and the next render hands it back as `modelValue`.
    return () =>
      h(
        'div',
        {
          style: {
            position: 'absolute',
            inset: 0,
            background: '#fff url(/images/login.png) center / cover',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            fontFamily: "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif",
          },
        },
        [
          h('div', { style: { color: '#fff', fontSize: u(42) } }, '危险废物规范化管理终端'),
          h(
            'div',
            { style: { color: '#fff', fontSize: u(20) } },
            'Standardized management terminal of hazardous waste',
          ),
          h(
            'div',
            {
              style: {
                width: u(620),
                height: u(360),
                borderRadius: u(20),
                marginTop: u(110),
                paddingTop: u(36),
                background: '#fff',
              },
            },
            [
              h(Field, {
                label: '用户名称',
                labelAlign: 'top',
                placeholder: '请输入...',
                modelValue: user.value,
                'onUpdate:modelValue': (v: string) => (user.value = v),
              }),
              h(Field, {
                label: '密码',
                labelAlign: 'top',
                type: 'password',
                placeholder: '请输入...',
                modelValue: password.value,
                'onUpdate:modelValue': (v: string) => (password.value = v),
              }),
              h(
                Checkbox,
                {
                  shape: 'square',
                  modelValue: remember.value,
                  'onUpdate:modelValue': (v: boolean) => (remember.value = v),
                  style: { margin: `${u(30)} ${u(100)} 0` },
                },
                () => '记住密码',
              ),
            ],
          ),
          h(
            Button,
            {
              style: { marginTop: u(26), width: u(280), height: u(50) },
              // Sends nothing; `user.value` is read at the click, so it prints the latest text.
              onClick: () => console.log(user.value),
            },
            () => '登录',
          ),
          h('div', { style: { color: '#fff', marginTop: u(80), fontSize: u(16) } }, '© 危废仓储管理终端'),
        ],
      );
  },
};

// The bench's `markReady` reports "live" only for a 登录 button inside `#app`; mounted elsewhere,
// `timeTo` would reject after 30 s.
createApp(LoginPage).mount('#app');
