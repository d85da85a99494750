// The phone's plugin on a test page: the typed fake, its requests forwarded to the real server, and the
// operations a test leaves out or adds (set in `__krvPhoneSetup` before the page loads).
import { type FakeNative, fakeNative } from '../src/shell/native.fake';

type Setup = { without?: string[]; shareImage?: boolean; pendingShare?: string };
type PhoneWindow = { KrvNative?: FakeNative; __krvPhone?: FakeNative; __krvPhoneSetup?: Setup };

const w = window as unknown as PhoneWindow;
const setup: Setup = w.__krvPhoneSetup ?? {};
const fake = fakeNative();
fake.request = async (o) => {
  fake.calls.push({ op: 'request', arg: { url: o.url, method: o.method } });
  const headers: Record<string, string> = o.token ? { Authorization: `Bearer ${o.token}` } : {};
  const res = await fetch(o.url, { method: o.method, headers, ...(o.method === 'GET' ? {} : { body: o.body }) });
  return { status: res.status, body: await res.text() };
};
if (setup.shareImage) {
  fake.shareImage = async (o) => {
    fake.calls.push({ op: 'shareImage', arg: o });
  };
}
let waiting = setup.pendingShare ?? '';
fake.pendingShare = async () => {
  fake.calls.push({ op: 'pendingShare', arg: undefined });
  return { value: waiting };
};
fake.acknowledgeShare = async (o) => {
  fake.calls.push({ op: 'acknowledgeShare', arg: o });
  waiting = '';
};
for (const op of setup.without ?? []) delete (fake as unknown as Record<string, unknown>)[op];
w.KrvNative = fake;
w.__krvPhone = fake;
