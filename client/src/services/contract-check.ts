// Read by the type check only, never run: each marked line must stay a type error, or the contract
// between the screens and the server's methods has gone loose.
import { useService } from './rpc';

export async function contractCheck(): Promise<void> {
  const business = useService('local-business');
  // @ts-expect-error a method the server does not have
  await business.call('consme', {}, {});
  // @ts-expect-error a page size sent as text
  await business.call('getProjectList', 'shop', { size: '10', index: 0 });
  // @ts-expect-error an argument list one short
  await business.call('getProjectList', 'shop');
  const answer = await business.call('getProjectList', 'shop', { size: 10, index: 0 });
  // @ts-expect-error a refusal has no data: the answer must be judged first
  void answer.data;
  if (answer.errorCode === 0) {
    // @ts-expect-error a field the project does not have
    void answer.data[0]?.prize;
  }
  // @ts-expect-error a file method's answer is no JSON answer
  await business.call('getAllCardUser', {}, 'shop');
  // @ts-expect-error a JSON method fetched as a file
  await business.fetchFile('getProjectList', 'shop', { size: 10, index: 0 });
  const exported = await business.fetchFile('getAllCardUser', {}, 'shop');
  // @ts-expect-error a refusal has no file
  void exported.file;
}
