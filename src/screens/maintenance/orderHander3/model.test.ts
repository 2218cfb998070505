/*
 * Drives three maintenance screens through the test app: the completed-order view, a route that
 * hands over to another screen, and the task details. The tests sign a user in, register canned
 * answers where the screen needs data, open a route and take the model from the top of the stack.
 * After letting pending work settle, they compare the model's state, the navigation stack and the
 * recorded requests with what is expected.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import type { TaskHandoverModel } from '../taskHander/model';
import type { TaskInfoModel } from '../taskInfo/model';
import type { OrderDoneModel } from './model';

describe('completed-order view', () => {
  it('shows the handling record: photos of type 1, the first video, the material lines; nothing is sent', async () => {
    const t = makeTestApp();
    signedIn(t.ports.storage, unitUser);
    // The file types mix text and numbers ('1' and 1, 2 and '2') so that both forms must be
    // recognised. The two videos show that only the first one is taken.
    t.ports.http.on('get /maintenanceOrder/getAppDetail/5', {
      code: 200,
      data: {
        detailOrder: { createUser: '张伟', companyName: '西湖科技', phonenumber: '139', orderContent: '更换' },
        orderHandler: {
          id: 2, clockingTime: '2024-03-01 09:00:00', userTime: '2', handlerContent: '已更换',
          accessory: [{ fileUrl: '/a.jpg', fileType: '1' }, { fileUrl: '/v1.mp4', fileType: 2 }, { fileUrl: '/b.jpg', fileType: 1 }, { fileUrl: '/v2.mp4', fileType: '2' }],
          stuffList: [{ stuffId: 1, stuffName: '干粉灭火器', useNum: 2, totalPrice: 30 }],
        },
      },
    });
    t.stack.relaunch('/pages/maintenan/orderHander3?id=5&orderStatus=3');
    const m = t.stack.current()!.model as OrderDoneModel;
    // The state fills only once the detail answer has arrived, so the checks have to wait for it.
    await flush();
    expect(m.state.imageList.map((f) => f.fileUrl)).toEqual(['/a.jpg', '/b.jpg']);
    expect(m.state.src).toBe('/v1.mp4');
    expect(m.state.stuffs).toHaveLength(1);
    // Index 1 counts within the photos, where it is /b.jpg; in the server's accessory list the
    // same index is the video /v1.mp4.
    m.previewImage(1);
    expect(t.ports.media.previews).toEqual([{ urls: ['/a.jpg', '/b.jpg'], current: 1 }]);
    expect(t.ports.http.calls.filter((c) => c.req.method !== 'get')).toEqual([]);
  });
});

describe('the two routes no screen opens', () => {
  it.each([
    ['/pages/maintenan/taskHander?id=31', ['/pages/maintenan/taskAdd', { id: '31' }]],
    ['/pages/maintenan/taskHander?dangerId=8', ['/pages/maintenan/task', {}]],
  ])('%s hands over to %j and posts nothing', async (route, [path, query]) => {
    const t = makeTestApp();
    signedIn(t.ports.storage, unitUser);
    t.stack.relaunch('/pages/maintenan/index');
    t.stack.open(route);
    // The target is read right after opening, before the wait below gives the hand-over time to
    // replace this screen.
    expect((t.stack.current()!.model as TaskHandoverModel).state.target).toContain(path);
    await new Promise((r) => setTimeout(r, 0));
    // The handed-over route must not remain in the stack, so going back from the new screen leads
    // to the index. The id travels along for taskAdd, while the dangerId is dropped for task.
    expect(t.stack.entries.map((e) => [e.path, e.query])).toEqual([['/pages/maintenan/index', {}], [path, query]]);
    expect(t.ports.http.calls.filter((c) => c.req.method === 'post')).toEqual([]);
  });

  it('task details are the server\'s record of the task; without an id nothing is asked', async () => {
    const t = makeTestApp();
    signedIn(t.ports.storage, unitUser);
    const detail = { maintenanceUser: '李娜', location: '文三路478号', useTime: '2', stuffs: [{ name: '密封圈', useNum: 3, totalPrice: 0.3 }], files: [{ fileUrl: '/p.jpg', fileType: '1' }, { fileUrl: '/v.mp4', fileType: '2' }] };
    t.ports.http.on('get /fcMaintenanceTask/appTaskInfo', { code: 200, data: detail });
    t.stack.relaunch('/pages/maintenan/taskInfo?id=31');
    const m = t.stack.current()!.model as TaskInfoModel;
    await flush();
    expect(m.state.info).toEqual(detail);
    expect(m.photos().map((f) => f.fileUrl)).toEqual(['/p.jpg']);
    t.stack.relaunch('/pages/maintenan/taskInfo');
    // The single call is the one made for id 31; opening the screen again without an id must leave
    // the count at one.
    expect(t.ports.http.callsTo('/fcMaintenanceTask/appTaskInfo')).toHaveLength(1);
  });
});
