/*
 * Builds complete HTML pages from a fixed list of articles. An article is addressed by its
 * one-based position, which is also the number in the page's file name, so reordering the list
 * changes what stored banner links open. The title lookup uses the same position, which lets a
 * banner take the title of the page it opens.
 */
import { escapeHtml } from '../html.js';

// Small static pages the banners link to. No scripts: they are framed by the app.

interface Article {
  title: string;
  lead: string;
  sections: Array<[heading: string, paragraphs: string[]]>;
}

const ARTICLES: readonly Article[] = [
  {
    title: '共享托盘 随租随还',
    lead: '就近网点取托，按天计租，不用再为淡旺季的托盘数量发愁。',
    sections: [
      ['怎么租', ['在首页选择城市与托盘，加入购物车后提交订单并支付押金。', '网点确认后即可到共享中心取托，或选择送托上门。']],
      ['怎么还', ['在订单详情中选择还托网点，把托盘送还或预约上门取托。', '归还验收后生成租金账单，押金按实退回钱包。']],
    ],
  },
  {
    title: '绿色循环 降本增效',
    lead: '一片循环托盘可周转数百次，替代大量一次性木托盘与包装材料。',
    sections: [
      ['为什么选择共享', ['按需租用，免去采购、仓储与维修的固定成本。', '标准化尺寸，上下游带托运输，减少装卸次数。']],
      ['我们的承诺', ['每片托盘出库前统一清洗、检修。', '租赁期内非人为损坏按1:1免费维修更换。']],
    ],
  },
  {
    title: '下沙共享中心 新开业',
    lead: '杭州下沙共享中心已正式运营，服务钱塘区及周边企业。',
    sections: [
      ['网点信息', ['地址：浙江省杭州市钱塘区下沙街道12号大街288号', '营业时间：每日 8:00—20:00']],
      ['开业活动', ['活动期间新签约客户首单押金九折。', '详情请咨询网点工作人员。']],
    ],
  },
];

/** The title of the page at pages/banner/<index>.html, or undefined when there is none. */
export function bannerPageTitle(index: number): string | undefined {
  // Index 1 is the first article; 0 or a number past the end reads outside the array and gives
  // undefined.
  return ARTICLES[index - 1]?.title;
}

/**
 * Inline styles must stay allowed because the page carries its own style block. Framing is limited
 * to pages of the same origin.
 */
export const BANNER_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

export function bannerPage(index: number): string | undefined {
  const a = ARTICLES[index - 1];
  if (!a) return undefined;
  // Headings and paragraphs are escaped here, one by one, so the joined body goes into the
  // template as finished markup and must not be escaped again.
  const body = a.sections
    .map(([h, ps]) => `<h2>${escapeHtml(h)}</h2>${ps.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(a.title)}</title>
<style>
body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#1f2933;background:#fff}
main{padding:18px 16px 32px}
h1{font-size:22px;margin:4px 0 8px}
.lead{color:#52606d;margin:0 0 12px}
h2{font-size:17px;margin:20px 0 6px;padding-left:8px;border-left:4px solid #1f6feb}
p{margin:6px 0}
</style></head>
<body><main><h1>${escapeHtml(a.title)}</h1><p class="lead">${escapeHtml(a.lead)}</p>${body}</main></body></html>
`;
}
