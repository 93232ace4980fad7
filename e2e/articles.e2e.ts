import { settingsFromEnv } from '../src/core/config';
import { DEMO, expect, signIn, test } from './fixtures';
import { expectAccessible, expectTouchTargets } from './axe';

const CHAT = '.page-frame.is-current[data-route="pages/circle/teamMessage/index"]';
const LIST = '.page-frame.is-current[data-route="pages/home/massMessaging/index"]';
const ARTICLE = '.page-frame.is-current[data-route="pages/home/articlDetails/index"]';
// the journey's build takes the settings' defaults
const settings = settingsFromEnv({}, '');
const { list, terms, external, pointsTerm } = DEMO.articles;
const shared = list.find((a) => a.id === external)!;
const patient = DEMO.patients[DEMO.chats.long.patient];

test('from a chat, 学术天地 sends an article into the conversation, and the article opens from it', async ({
  browser,
  standIn,
}) => {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  // the external page stands in for the article's own site
  await context.route(settings.articleExternal[external] + '*', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>专题</title>' }),
  );
  const doctor = await context.newPage();
  await signIn(doctor, standIn.url, DEMO.accounts.teamLeader.phone);
  await doctor.getByText('Virey会话').last().click();
  await doctor.getByText(patient.tname!).first().click();
  const chat = doctor.locator(CHAT);
  await expect(chat.locator('.message').first()).toBeVisible();

  await chat.getByRole('button', { name: '学术天地', exact: true }).click();
  const articles = doctor.locator(LIST);
  const first = terms.filter((t) => t.parent === 0 && !t.hidden).sort((a, b) => a.sort - b.sort);
  await expect(articles.getByRole('tab')).toHaveText(first.map((t) => t.name));
  await expect(articles.getByRole('tab', { selected: true })).toHaveText(first[0].name);
  await expect(articles.locator('.row')).toHaveCount(10);
  await expectAccessible(doctor, 'the article list');
  await expectTouchTargets(doctor, 'the article list');

  // the points term lists four at a time with the month's points under them
  await articles.getByRole('tab', { name: terms.find((t) => t.termId === pointsTerm)!.name }).click();
  await expect(articles.locator('.row')).toHaveCount(4);
  await expect(articles.locator('.points')).toHaveText(/^每月积分:\d+$/);
  // four rows fill no screen, yet reaching the bottom brings the next four
  await articles.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(articles.locator('.row')).toHaveCount(8);

  const home = terms.find((t) => t.termId === shared.terms[0])!;
  await articles.getByRole('tab', { name: home.name }).click();
  await expect(articles.locator('.points')).toHaveCount(0);
  await articles.getByText(shared.title, { exact: true }).click();

  // back in the chat, which sent the title with the article's link
  const link = `${settings.articleBases[0]}#/pages/myMesg/appArticle?id=${external}`;
  const sent = chat.locator('.message p.text', { hasText: link });
  await expect(sent).toHaveText(`${shared.title}点击地址查看:${link}`);
  await expect(doctor.locator(LIST)).toHaveCount(0);

  // the message opens the article; its body is rendered without anything that runs
  await sent.click();
  const page = doctor.locator(ARTICLE);
  await expect(page.locator('h2')).toHaveText(shared.title);
  await expect(page.getByText(/^浏览次数： \d+次$/)).toBeVisible();
  await expectAccessible(doctor, 'an article');
  await expectTouchTargets(doctor, 'an article');
  await expect(page.locator('.body script, .body [onclick], .body a[href^="javascript"]')).toHaveCount(0);

  // this article's links all lead to its own page
  const links = page.locator('.body a');
  await expect(links).toHaveCount(shared.links!.length);
  for (const i of [0, shared.links!.length - 1]) {
    const [opened] = await Promise.all([context.waitForEvent('page'), links.nth(i).click()]);
    await expect.poll(() => opened.url()).toBe(settings.articleExternal[external]);
    await opened.close();
  }
  await expect(doctor.locator(ARTICLE)).toBeVisible();
  await context.close();
});
