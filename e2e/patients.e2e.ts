/*
 * Checks the patients tab for two roles: a doctor sees the patients directly, with paging and
 * search, while an assistant first chooses a team. The expected rows and totals are computed from
 * the demo data, so the tests follow changes there as long as the data still has enough patients
 * and a fitting one to search for.
 */
import { DEMO, expect, signIn, test } from './fixtures';
import { pullDown } from './gestures';
import { expectAccessible, expectTouchTargets } from './axe';

const PATIENTS = '.page-frame.is-current[data-route="pages/sickFriend/sickFriend"]';
const RECORDS = '.page-frame.is-current[data-route="pages/sickFriend/diagnosis/index"]';

const everyone = Object.values(DEMO.patients);
const doctor = DEMO.accounts.teamLeader;
/**
 * Its size is the total the list must show. It has to be at least 20, as the first test expects
 * two full pages of ten.
 */
const own = everyone.filter((p) => p.doctor === doctor.key);
// a name no other patient of the doctor's contains, so the search finds that one row
const sought = own.find((p) => p.tid !== null && own.filter((q) => q.name.includes(p.name)).length === 1)!;
/**
 * Holds the initials to type and the key of the one patient they must find.
 */
const initials = DEMO.register.initialsSearch;

test('the doctor pages the patients, finds one by name and by initials and opens the records', async ({
  browser,
  standIn,
}) => {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signIn(page, standIn.url, doctor.phone);
  await page.getByRole('tab', { name: '我的病友' }).click();
  const list = page.locator(PATIENTS);
  await expect(list.getByText(`总人数: ${own.length}`)).toBeVisible();
  await expect(list.locator('.row')).toHaveCount(10);
  await expect(list.getByText('加载更多数据~')).toBeVisible();
  await expectAccessible(page, 'the patients tab');
  await expectTouchTargets(page, 'the patients tab');
  // The list scrolls inside its own element, so the window cannot be scrolled instead. Going to
  // the full height stops at the bottom, which brings the second page: 10 rows become 20.
  await list.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list.locator('.row')).toHaveCount(20);

  const search = list.getByPlaceholder('搜索病友会话');
  await search.fill(sought.name);
  await expect(list.locator('.row')).toHaveCount(1);
  await expect(list.locator('.row .name')).toHaveText(sought.name);
  // The total follows the search and no longer shows the number of all patients.
  await expect(list.getByText('总人数: 1')).toBeVisible();
  await expect(list.getByText('已加载全部数据!')).toBeVisible();

  await search.fill(initials.text);
  // An array of one name also requires that there is exactly one row.
  await expect(list.locator('.row .name')).toHaveText([DEMO.patients[initials.patient].name]);
  // no consultation yet: no conversation icon, and a tap says so
  await expect(list.locator('.row .chat')).toHaveCount(0);
  await list.locator('.row .name').click();
  await expect(page.locator('.van-toast')).toContainText('该病友未创建咨询，不支持聊天');

  await search.fill(sought.name);
  // This patient was chosen for having a conversation, so the icon missing from the previous
  // result must be back.
  await expect(list.locator('.row .chat')).toHaveCount(1);
  // Taps the records picture inside the row, since a tap on the name leads to the chat.
  await list.locator('.row').getByAltText('病友资料').click();
  await expect(page.locator(RECORDS)).toBeVisible();
  await expectAccessible(page, 'the records');
  await page.close();
});

test('the assistant picks a team, sees its patients, pulls down and goes back to the teams', async ({
  browser,
  standIn,
}) => {
  const assistant = DEMO.accounts.assistant;
  const team = DEMO.teams.acne;
  // The teams that list the assistant as a member, in the order of the demo data. The rows are
  // compared in that same order.
  const served = Object.values(DEMO.teams).filter((t) => t.members.some((m) => m.account === assistant.key));
  const theirs = everyone.filter((p) => p.team === team.key);

  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true });
  await signIn(page, standIn.url, assistant.phone);
  await page.getByRole('tab', { name: '我的病友' }).click();
  const list = page.locator(PATIENTS);
  await expect(list.locator('.row.team')).toHaveText(served.map((t) => t.name));
  await expect(list.getByPlaceholder('搜索病友会话')).toHaveCount(0);
  await expect(list.getByText('已加载全部数据!')).toBeVisible();

  await list.locator('.row.team', { hasText: team.name }).click();
  await expect(list.getByText(`总人数: ${theirs.length}`)).toBeVisible();
  // A page holds ten rows at most: a team of 7 patients shows 7, a team of 23 shows 10.
  await expect(list.locator('.row.patient')).toHaveCount(Math.min(10, theirs.length));
  const shown = await list.locator('.row.patient .name').allTextContents();
  // Checks membership without assuming an order. The row count above keeps an empty list from
  // passing for a team that has patients.
  expect(shown.every((name) => theirs.some((p) => p.name === name))).toBe(true);

  // a pull-down reads the teams behind; the patients stay
  const teamsRead = page.waitForResponse((r) => r.url().endsWith('/manager/appDockor/queryByAssistantList'));
  await pullDown(page, PATIENTS);
  await teamsRead;
  await expect(list.locator('.row.patient .name')).toHaveText(shown);

  await list.getByRole('button', { name: '团队' }).click();
  // Going back must bring the full team list and leave no patient rows behind.
  await expect(list.locator('.row.team')).toHaveText(served.map((t) => t.name));
  await expect(list.locator('.row.patient')).toHaveCount(0);
  await page.close();
});
