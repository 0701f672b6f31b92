/*
 * Holds the demo texts and the three seeds that write them through the transaction they are given.
 * The first adds pages and help without touching existing ones, the second rewrites only answers
 * that still match a known old text, and the third adds messages only if the demo tenant is
 * already there.
 */
import { DEMO_PHONE, type Seed } from '../seeds.js';
import './tables.js';

// Demo data for update packages, messages and push: the notice, about and help texts, and a
// few messages for the demo tenant.

const NOTICE = `<h3>欢迎使用 Corvella</h3>
<p>在首页选择城市后，即可浏览附近共享中心的在库托盘。</p>
<ol>
<li>点击托盘右侧的购物车图标加入购物车；</li>
<li>在购物车中选择同一共享中心的托盘下单，并支付押金；</li>
<li>共享中心确认后到站签收托盘，用完后在任一共享中心归还；</li>
<li>归还后生成租金账单，可用余额或支付宝支付。</li>
</ol>
<p>客服电话：<strong>400-820-6688</strong>（工作日 9:00–18:00）</p>`;

const ABOUT = `<h3>关于 Corvella</h3>
<p>Corvella 是面向企业的共享物流托盘租赁平台。企业可以按需从城市内的共享中心租用托盘、周转箱等载具，随租随还，按天计租。</p>
<p>我们希望让每一片托盘都少跑空程，让每一家企业都不必为闲置载具买单。</p>
<p>联系我们：<a href="https://corvella.example/">corvella.example</a></p>`;

/**
 * Shared by HELP and HELP_FIXES, as are the next two texts, so a freshly seeded database and a
 * corrected one end up with the same answer.
 */
const HELP_DEPOSIT = '每次归还后，按归还的片数退还对应押金至钱包余额；托盘全部归还后该订单押金结清。余额可随时提现到银行卡或支付宝。';
const HELP_RENT = '租金 = 片数 × 租用天数 × 单价，租期自签收当日至归还当日（首尾均计）。单价按租用天数分档，各档单价见托盘详情的“服务说明”，整段租期按租用天数所在档的单价计算。每次归还生成一张账单，可查看每种托盘的天数、单价与金额。';
const HELP_RETURN = '可以。托盘可在任一共享中心归还，也可分批归还：在订单中点击“还托”，勾选要归还的托盘，再选择方便的共享中心即可。';

// Answers seeded before they were corrected, and what replaces each.
const HELP_FIXES: Array<[question: string, was: string, now: string]> = [
  ['押金什么时候退还？', '托盘全部归还并结清租金账单后，押金退回钱包余额，可随时提现到银行卡或支付宝。', HELP_DEPOSIT],
  ['租金怎么计算？', '租金按片、按天计算，租用数量越多单价越低。每次归还生成一张账单，详情中可查看计费天数与单价。', HELP_RENT],
  ['可以在别的共享中心归还吗？', '可以。在订单详情中选择“归还”，再选择方便的共享中心即可。', HELP_RETURN],
];

/**
 * Array order is display order: the seed numbers the entries from 1 in sort.
 */
const HELP: Array<[string, string]> = [
  ['如何租用托盘？', '在首页选择城市，浏览在库托盘，加入购物车后在购物车中下单并支付押金。共享中心确认订单后即可到站签收。'],
  ['押金什么时候退还？', HELP_DEPOSIT],
  ['租金怎么计算？', HELP_RENT],
  ['可以在别的共享中心归还吗？', HELP_RETURN],
  ['如何更换绑定的手机号？', '在“设置 - 更换手机”中先验证原手机号，再验证新手机号。更换成功后请用新手机号重新登录。'],
];

/**
 * The third value is the message's age in milliseconds: 3 * 24 * 3600_000 dates it three days
 * before the seed's now. The oldest comes first so that ids rise with time, because the message
 * lists sort by id to show the newest first.
 */
const MESSAGES: Array<[string, string, number]> = [
  ['欢迎加入 Corvella', '您的账户已开通，现在就可以在首页挑选托盘了。如有疑问请联系客服 400-820-6688。', 3 * 24 * 3600_000],
  ['春季托盘租赁优惠', '3 月 1 日至 3 月 31 日，杭州地区川字塑料托盘起租 100 片以上，首月租金 9 折。', 24 * 3600_000],
  ['系统维护通知', '平台将于本周日凌晨 2:00–4:00 进行系统维护，期间可能无法下单，给您带来不便敬请谅解。', 2 * 3600_000],
];

export const seeds: Seed[] = [
  {
    name: 'messages-texts',
    async run(trx, now) {
      await trx
        .insertInto('html_page')
        .values([
          { kind: 'mainNotice', title: '使用介绍', html_type: 0, content: NOTICE, page_url: '', updated_at: now },
          { kind: 'about', title: '关于Corvella', html_type: 0, content: ABOUT, page_url: '', updated_at: now },
        ])
        .onConflict((oc) => oc.column('kind').doNothing())
        .execute();
      // One existing entry is enough to skip the whole list, so these entries are not mixed into
      // help that is already there.
      const existing = await trx.selectFrom('help_entry').select('id').limit(1).executeTakeFirst();
      if (!existing) await trx.insertInto('help_entry').values(HELP.map(([question, answer], i) => ({ question, answer, sort: i + 1 }))).execute();
    },
  },
  {
    // A database seeded earlier keeps its help; only the answers that said something false change.
    name: 'messages-help-corrected',
    async run(trx) {
      for (const [question, was, now] of HELP_FIXES) {
        // Matching the old answer as well as the question leaves an answer edited by hand alone,
        // and a second run finds nothing to change.
        await trx.updateTable('help_entry').set({ answer: now }).where('question', '=', question).where('answer', '=', was).execute();
      }
    },
  },
  {
    name: 'messages-demo-tenant',
    async run(trx, now) {
      const tenant = await trx.selectFrom('tenant').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst();
      if (!tenant) return;
      await trx
        .insertInto('tenant_msg')
        .values(MESSAGES.map(([title, content, ago]) => ({ tenant_id: tenant.id, title, content, created_at: now - ago })))
        .execute();
    },
  },
];
