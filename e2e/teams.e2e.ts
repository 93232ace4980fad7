/*
 * Follows a request to join a team from the doctor who asks to the leader who accepts. Each doctor
 * gets a page from browser.newPage, which has its own storage, so the two sign-ins don't mix. What
 * links the halves is the request kept by the backend, so the applicant's half has to come first.
 */
import { DEMO, expect, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';

/**
 * The same entry, 我的团队, opens this page for the applicant and the next one for the leader.
 */
const APPLICANT = '.page-frame.is-current[data-route="pages/home/teamList/normalList"]';
const LEADER = '.page-frame.is-current[data-route="pages/home/teamList/index"]';

const applicant = DEMO.accounts.soloDoctor;
const leader = DEMO.accounts.teamLeader;
const team = DEMO.teams.skinCare;
const code = DEMO.teamRequests.withCode.skinCare!;

test('a doctor finds a team by its code and applies; the leader accepts and lists the member', async ({
  browser,
  standIn,
}) => {
  const asking = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signIn(asking, standIn.url, applicant.phone);
  await asking.getByText('我的团队').click();
  const teams = asking.locator(APPLICANT);
  await expect(teams.getByRole('heading', { name: '团队列表' })).toBeVisible();
  await expectAccessible(asking, 'the team list');
  await expectTouchTargets(asking, 'the team list');
  // The page opens on the teams already applied to, so the search has to change tabs first.
  await expect(teams.getByRole('tab', { name: '已申请团队' })).toHaveAttribute('aria-selected', 'true');

  await teams.getByRole('tab', { name: '未申请团队' }).click();
  await teams.getByPlaceholder('请输入邀请码搜索团队').fill(code);
  // Tied to the team's name and not to its button, so the same row can be checked again once the
  // button has changed.
  const row = teams.locator('.row', { hasText: team.name });
  await expect(row).toContainText(leader.name);
  await row.getByRole('button', { name: '申请加入' }).click();
  const dialog = asking.locator('.van-dialog');
  await expect(dialog).toContainText(`确认向${leader.name}发出入团申请吗？`);
  await expectAccessible(asking, 'the confirmation');
  await expectTouchTargets(asking, 'the confirmation', '.van-dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waiting for the pending state before closing makes sure that the request has gone through and
  // is there for the leader.
  await expect(row.getByRole('button', { name: '审核中' })).toBeVisible();
  await asking.close();

  const deciding = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signIn(deciding, standIn.url, leader.phone);
  await deciding.getByText('我的团队').click();
  const mine = deciding.locator(LEADER);
  await expect(mine.getByText(`邀请码:${code}`)).toBeVisible();
  await expectAccessible(deciding, 'the own team');
  await expectTouchTargets(deciding, 'the own team');
  // The mark for new requests shows before the tab is opened.
  await expect(mine.getByLabel('有新的入团请求')).toBeVisible();
  // A pattern, so the tab is found even if the mark adds to its name.
  await mine.getByRole('tab', { name: /入团请求/ }).click();
  const request = mine.locator('.row', { hasText: applicant.name });
  await request.getByRole('button', { name: '同意' }).click();
  await expect(deciding.getByText('恭喜您，您已加入了该团队')).toBeVisible();
  // Accepting brings the leader back to the member tab without a click, and the next check reads
  // the new row there.
  await expect(mine.getByRole('tab', { name: '我的团队' })).toHaveAttribute('aria-selected', 'true');
  await expect(mine.locator('.row', { hasText: applicant.name })).toContainText(applicant.profile.hospital);
  await deciding.close();
});
