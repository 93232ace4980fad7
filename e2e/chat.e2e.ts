import { deflateSync } from 'node:zlib';
import { DEMO, enterAsPatient, expect, signIn, test } from './fixtures';
import { pullDown } from './gestures';
import { expectAccessible, expectTouchTargets } from './axe';

const CHAT = '.page-frame.is-current[data-route="pages/circle/teamMessage/index"]';
const patient = DEMO.patients[DEMO.chats.long.patient];

/** A small real PNG, so the stand-in's type check takes it as a picture; `padding` bytes of comment make it heavier. */
function png(w: number, h: number, padding = 0): Buffer {
  // The lookup table of the CRC-32 that PNG uses, one entry per byte value. For n = 128, seven
  // shifts bring c to 1 and the eighth step gives 0xedb88320. JavaScript's XOR yields signed
  // numbers, so >>> 0 makes the entry unsigned again.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    // The closing inversion belongs to the checksum, and >>> 0 is needed because writeUInt32BE
    // throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out length, type, data and checksum. The length counts the data alone, while the checksum
  // covers type and data: IHDR's 13 bytes give a body of 17 and a chunk of 25, with the checksum
  // at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 2, plain RGB, which is why a row below takes three
  // bytes per pixel; the zeros are the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with its filter byte, 0 for none: a width of 64 makes 1 + 192 = 193 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, 0x80)]);
  // The grey rows deflate to very little, so they cannot make a heavy file. The padding goes into
  // a tEXt chunk, which is stored uncompressed and adds its full size.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: h }, () => row)))),
    ...(padding
      ? [chunk('tEXt', Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(padding, 0x61)]))]
      : []),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('the doctor and the simulated patient talk in the team chat', async ({ browser, standIn }) => {
  const doctor = await browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true });
  await signIn(doctor, standIn.url, DEMO.accounts.teamLeader.phone);
  await doctor.getByText('Virey会话').last().click();
  await doctor.getByText(patient.tname!).first().click();
  const chat = doctor.locator(CHAT);
  const messages = chat.locator('.message');
  await expect(messages).toHaveCount(15);
  await expect(chat.locator('.top-line')).toHaveText('上拉获取历史消息');

  // older messages come in front, and the reader stays where they were; a slow pull that starts
  // on a bubble is no long press
  await chat.locator('.page-scroll').evaluate((el) => (el.scrollTop = 0));
  // Measured after the scroll to the top, because the pull starts from the bubble's place on the
  // screen.
  const bubble = (await messages.first().locator('.bubble').boundingBox())!;
  await pullDown(doctor, CHAT, { from: { x: bubble.x + 10, y: bubble.y + 10 }, ms: 800 });
  await expect(messages).toHaveCount(30);
  await expect(chat.getByRole('menu')).toHaveCount(0);
  await expectAccessible(doctor, 'the team chat');
  await expectTouchTargets(doctor, 'the team chat');
  // Had the list stayed at the very top, the older messages would have pushed away what the doctor
  // was reading.
  expect(await chat.locator('.page-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

  const sim = await enterAsPatient(browser, standIn, patient.tname!);

  // the patient writes: the open chat shows it at once
  await sim.locator('#text').fill('医生，今天额头又长了两个痘');
  await sim.getByRole('button', { name: '发送' }).click();
  await expect(chat.getByText('医生，今天额头又长了两个痘', { exact: true })).toBeVisible();

  // the doctor answers with text and a picture; the patient's view shows both
  await chat.getByPlaceholder('发送消息').fill('请拍一张清晰的照片给我');
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(chat.getByText('请拍一张清晰的照片给我')).toBeVisible();
  await expect(chat.getByPlaceholder('发送消息')).toHaveValue('');
  await expect(sim.locator('#messages')).toContainText('请拍一张清晰的照片给我');

  // The conversation may already hold pictures, so the new one is counted against this number.
  const picturesBefore = await sim.locator('#messages img').count();
  await chat.getByRole('button', { name: '更多' }).click();
  // The wait starts before the click; the other way round, the chooser could open before anything
  // listens for it.
  const [chooser] = await Promise.all([
    doctor.waitForEvent('filechooser'),
    chat.getByRole('button', { name: '图片' }).click(),
  ]);
  await chooser.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: png(64, 48) });
  await expect(sim.locator('#messages img')).toHaveCount(picturesBefore + 1);
  await expect(messages.last().locator('img.picture')).toBeVisible();
  // the patient's page has the conversation open: it reads the picture at once
  await expect(messages.last()).toContainText('已读');

  // the picture opens full screen; its close button and Escape each close it
  const close = doctor.getByRole('button', { name: '关闭', exact: true });
  // Runs twice, reopening the picture for each way of closing it; the accessibility checks are
  // needed only the first time.
  for (const [i, shut] of [() => close.click(), () => doctor.keyboard.press('Escape')].entries()) {
    await messages.last().locator('img.picture').click();
    await expect(close).toBeVisible();
    if (i === 0) {
      await expectAccessible(doctor, 'the picture');
      await expectTouchTargets(doctor, 'the picture', '.van-image-preview');
    }
    await shut();
    await expect(doctor.locator('.van-image-preview')).toBeHidden();
  }

  // a fresh own message can be recalled: it leaves the chat, the patient sees the notice
  const noticesBefore = await sim.getByText('撤回了一条消息').count();
  // A right click opens the same menu as a long press.
  await chat
    .locator('.message', { hasText: '请拍一张清晰的照片给我' })
    .locator('.bubble')
    .click({ button: 'right' });
  const menu = chat.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['复制', '删除', '撤回', '取消']);
  await expectAccessible(doctor, 'the message menu');
  await expectTouchTargets(doctor, 'the message menu', '[role=menu]');
  await menu.getByRole('menuitem', { name: '撤回' }).click();
  await expect(chat.getByText('请拍一张清晰的照片给我')).toHaveCount(0);
  await expect(sim.getByText('撤回了一条消息')).toHaveCount(noticesBefore + 1);

  await sim.close();
  await doctor.close();
});

test('a picture shows in the chat at once with its upload percent; its cancel sends nothing', async ({
  browser,
  standIn,
}) => {
  const doctor = await browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const sends: string[] = [];
  // Registered before signing in, since the event is raised only when a socket opens and an
  // earlier one would go unseen.
  doctor.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      if (String(f.payload).includes('"op":"send"')) sends.push(String(f.payload));
    }),
  );
  await signIn(doctor, standIn.url, DEMO.accounts.teamLeader.phone);
  await doctor.getByText('Virey会话').last().click();
  await doctor.getByText(patient.tname!).first().click();
  const chat = doctor.locator(CHAT);
  const messages = chat.locator('.message');
  await expect(messages).toHaveCount(15);

  const choose = async (file: Buffer) => {
    // The panel may still be open from the previous picture, so the button that opens it is
    // pressed only when the picture button is not showing.
    if (!(await chat.getByRole('button', { name: '图片' }).isVisible()))
      await chat.getByRole('button', { name: '更多' }).click();
    const [chooser] = await Promise.all([
      doctor.waitForEvent('filechooser'),
      chat.getByRole('button', { name: '图片' }).click(),
    ]);
    await chooser.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: file });
  };
  // a slow upload (64 KB/s) of 600 KB, so that the percent can be seen moving
  const network = await doctor.context().newCDPSession(doctor);
  // A rate of -1 lifts the limit. At 64 KB/s the 600 KB picture takes over nine seconds, long
  // enough for the checks below to catch it on its way.
  const uploadAt = (bytesPerSecond: number) =>
    network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: bytesPerSecond,
    });
  await uploadAt(64 * 1024);
  await choose(png(64, 48, 600 * 1024));

  // Resolved anew at each use: this is the uploading picture only until the cancel removes it,
  // after which it would match the message before.
  const pending = messages.last();
  const progress = pending.getByRole('progressbar', { name: '图片上传中' });
  await expect(progress).toHaveText(/^\d+%$/);
  await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await expect(chat.locator('p.unseen[aria-live="polite"]')).toHaveText(/^图片上传\d+%$/);
  // no mask stands over the chat while it uploads
  await expect(doctor.locator('.van-toast')).toBeHidden();
  await expectAccessible(doctor, 'the chat with a picture uploading');
  await expectTouchTargets(doctor, 'the chat with a picture uploading');

  await pending.getByRole('button', { name: '取消发送' }).click();
  // Back to the 15 messages from before, so the cancelled picture leaves no failed or empty bubble
  // behind.
  await expect(messages).toHaveCount(15);
  await expect(chat.getByRole('progressbar')).toHaveCount(0);

  // the next one goes through: its percent gives way to the picture, sent once
  await uploadAt(-1);
  await choose(png(64, 48));
  await expect(messages).toHaveCount(16);
  await expect(messages.last().locator('img.picture')).toBeVisible();
  // No patient page is open in this test, so the picture stays unread.
  await expect(messages.last()).toContainText('未读');
  await expect(chat.getByRole('progressbar')).toHaveCount(0);
  // Covers both attempts, and is read only once the second picture stands in the chat: one frame
  // in all means that the cancelled upload sent none.
  expect(sends).toHaveLength(1);

  await doctor.close();
});
