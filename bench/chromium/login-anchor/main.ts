// The yardstick for the login page's weight and start: the same kind of form, Vue and the UI kit alone.
import { createApp, defineComponent, h, reactive } from 'vue'
import { NButton, NCheckbox, NForm, NFormItem, NInput } from 'naive-ui'

/**
 * Written with render functions, so the anchor needs no template compiler in its bundle. The
 * `login-page` test id on the root matters: the load measurement stamps and awaits that element,
 * and would time out without it.
 */
const LoginForm = defineComponent({
  setup() {
    // The render function reads these fields, and each `onUpdate` handler writes one back, so
    // typing redraws the form as a real controlled form would.
    const form = reactive({ server: '', username: '', password: '', remember: false })
    return () =>
      h('div', { 'data-testid': 'login-page', style: 'width: 360px; margin: 80px auto' }, [
        h(NForm, { model: form }, () => [
          h(NFormItem, { label: 'Server', path: 'server' }, () =>
            h(NInput, { value: form.server, 'onUpdate:value': (v: string) => (form.server = v) }),
          ),
          h(NFormItem, { label: 'User name', path: 'username' }, () =>
            h(NInput, { value: form.username, 'onUpdate:value': (v: string) => (form.username = v) }),
          ),
          h(NFormItem, { label: 'Password', path: 'password' }, () =>
            h(NInput, {
              type: 'password',
              value: form.password,
              'onUpdate:value': (v: string) => (form.password = v),
            }),
          ),
          h(
            NCheckbox,
            { checked: form.remember, 'onUpdate:checked': (v: boolean) => (form.remember = v) },
            () => 'Remember me',
          ),
          h(NButton, { type: 'primary', block: true }, () => 'Login'),
        ]),
      ])
  },
})

// The host page must hold an element with the id `app`.
createApp(LoginForm).mount('#app')
