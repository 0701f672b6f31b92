/*
 * Fills an empty database with demo data and gives untitled banners their titles. The base seed
 * inserts parents before children, because sites carry a city code and trays need the ids of their
 * site and owner. Tray rows are computed from running counters and the model list, without
 * randomness, so a new database gets the same catalogue again. The banner seed works on rows that
 * already exist, so it has to run after the base seed to reach the banners inserted there.
 */
import type { Insertable } from 'kysely';
import type { Tx } from '../db/index.js';
import type { TrayTable } from '../db/schema.js';
import { trayPictureName, type Material, type Style } from './pictures.js';
import { bannerPageTitle } from './pages.js';
import { DEMO_CITY, DEMO_PHONE, type Seed } from '../seeds.js';

// Demo data: a believable set of cities, sharing centres, trays and dictionaries, and the demo
// tenant. A database that already holds cities (made before seeds were recorded) is left as is.

const DICTS: Record<string, Array<[code: string, name: string]>> = {
  tray_name: [
    ['1', '川字托盘'],
    ['2', '田字托盘'],
    ['3', '九脚托盘'],
    ['4', '双面托盘'],
    ['5', '网格托盘'],
    ['6', '平板托盘'],
  ],
  tray_type: [
    ['1', '塑料托盘'],
    ['2', '木托盘'],
    ['3', '钢托盘'],
    ['4', '纸托盘'],
  ],
  tray_standard: [
    ['1', '国标(1200×1000)'],
    ['2', '欧标(1200×800)'],
    ['3', '日韩标(1100×1100)'],
  ],
  tray_back_type: [
    ['1', '送还到网点'],
    ['2', '上门取托'],
  ],
  tray_get_type: [
    ['1', '网点自提'],
    ['2', '送托上门'],
  ],
  bank_type: [
    ['1', '对私账户'],
    ['2', '对公账户'],
  ],
  bank_name: [
    ['1', '中国工商银行'],
    ['2', '中国农业银行'],
    ['3', '中国银行'],
    ['4', '中国建设银行'],
    ['5', '交通银行'],
    ['6', '招商银行'],
    ['7', '中国邮政储蓄银行'],
    ['8', '上海浦东发展银行'],
    ['9', '中信银行'],
    ['10', '兴业银行'],
    ['11', '中国民生银行'],
    ['12', '杭州银行'],
  ],
};

/**
 * The code is written both to the city row and to its sites' city_code, which is how queries find
 * trays by city. An empty sites list gives a city with no trays.
 */
interface CitySeed {
  code: string;
  name: string;
  pinyin: string;
  lat: number;
  lng: number;
  sites: SiteSeed[];
}

interface SiteSeed {
  name: string;
  address: string;
  lat: number;
  lng: number;
  company: string;
  head: string;
  tel: string;
  /**
   * How many tray rows to generate for this site. Keep it at or below MODELS.length (16); beyond
   * that the model list wraps round and the site would offer the same model twice.
   */
  trays: number;
}

const remark = (company: string, area: string) =>
  `${company}专注${area}及周边的托盘循环共享服务，配备标准化立体库房与专业装卸团队，提供托盘租赁、回收、清洗、维修一站式服务。` +
  `中心实行7×24小时值守，支持当日下单次日取托，可按客户需求送托上门，助力企业降低包装与物流成本。`;

/**
 * The order matters beyond display: sites are numbered through the whole list, and that number
 * picks models, prices, stock, deposits and owners. Inserting a site in the middle therefore
 * changes the generated trays of those after it.
 */
const CITIES: CitySeed[] = [
  {
    code: '330100', name: '杭州', pinyin: 'hangzhou', lat: 30.2741, lng: 120.1551,
    sites: [
      { name: '杭州城北共享中心', address: '浙江省杭州市拱墅区石祥路358号', lat: 30.3368, lng: 120.1504, company: '杭州城北仓储服务有限公司', head: '李建国', tel: '13957100101', trays: 12 },
      { name: '杭州下沙共享中心', address: '浙江省杭州市钱塘区下沙街道12号大街288号', lat: 30.3065, lng: 120.352, company: '杭州钱塘供应链管理有限公司', head: '王海峰', tel: '13957100202', trays: 12 },
      { name: '杭州萧山共享中心', address: '浙江省杭州市萧山区经济技术开发区建设三路1088号', lat: 30.196, lng: 120.285, company: '杭州萧然物流设备有限公司', head: '陈丽华', tel: '13957100303', trays: 11 },
      { name: '杭州余杭仓前共享中心', address: '浙江省杭州市余杭区仓前街道文一西路1500号', lat: 30.288, lng: 120.01, company: '杭州仓前智慧物流有限公司', head: '周文斌', tel: '13957100404', trays: 10 },
    ],
  },
  {
    code: '310100', name: '上海', pinyin: 'shanghai', lat: 31.2304, lng: 121.4737,
    sites: [
      { name: '上海宝山共享中心', address: '上海市宝山区蕴川路2288号', lat: 31.364, lng: 121.448, company: '上海宝运仓储有限公司', head: '徐志明', tel: '13816200101', trays: 2 },
      { name: '上海嘉定共享中心', address: '上海市嘉定区叶城路1630号', lat: 31.382, lng: 121.238, company: '上海嘉联物流设备有限公司', head: '顾晓燕', tel: '13816200202', trays: 2 },
      { name: '上海浦东航头共享中心', address: '上海市浦东新区航头镇航都路18号', lat: 31.043, lng: 121.601, company: '上海航都供应链有限公司', head: '沈国强', tel: '13816200303', trays: 2 },
    ],
  },
  {
    code: '110100', name: '北京', pinyin: 'beijing', lat: 39.9042, lng: 116.4074,
    sites: [
      { name: '北京大兴共享中心', address: '北京市大兴区经济技术开发区科创十三街29号', lat: 39.777, lng: 116.521, company: '北京亦庄仓储服务有限公司', head: '刘振华', tel: '13911000101', trays: 2 },
      { name: '北京顺义共享中心', address: '北京市顺义区空港工业区天柱路18号', lat: 40.08, lng: 116.586, company: '北京空港物流设备有限公司', head: '赵永刚', tel: '13911000202', trays: 2 },
    ],
  },
  {
    code: '440300', name: '深圳', pinyin: 'shenzhen', lat: 22.5431, lng: 114.0579,
    sites: [
      { name: '深圳龙华共享中心', address: '广东省深圳市龙华区观澜街道环观南路72号', lat: 22.673, lng: 114.058, company: '深圳观澜供应链有限公司', head: '黄伟东', tel: '13824300101', trays: 2 },
      { name: '深圳宝安共享中心', address: '广东省深圳市宝安区福永街道凤凰第一工业区', lat: 22.67, lng: 113.83, company: '深圳宝福物流设备有限公司', head: '林晓峰', tel: '13824300202', trays: 2 },
    ],
  },
  {
    code: '440100', name: '广州', pinyin: 'guangzhou', lat: 23.1291, lng: 113.2644,
    sites: [
      { name: '广州白云共享中心', address: '广东省广州市白云区太和镇太和北路98号', lat: 23.311, lng: 113.346, company: '广州云和仓储有限公司', head: '梁志坚', tel: '13924100101', trays: 2 },
      { name: '广州黄埔共享中心', address: '广东省广州市黄埔区开发大道348号', lat: 23.106, lng: 113.479, company: '广州黄埔港联物流有限公司', head: '何美玲', tel: '13924100202', trays: 2 },
    ],
  },
  {
    code: '320100', name: '南京', pinyin: 'nanjing', lat: 32.0603, lng: 118.7969,
    sites: [
      { name: '南京江宁共享中心', address: '江苏省南京市江宁区秣陵街道将军大道628号', lat: 31.885, lng: 118.813, company: '南京江宁物流设备有限公司', head: '吴建平', tel: '13951000101', trays: 2 },
      { name: '南京栖霞共享中心', address: '江苏省南京市栖霞区龙潭街道港城路1号', lat: 32.165, lng: 119.035, company: '南京龙潭港仓储有限公司', head: '孙立新', tel: '13951000202', trays: 1 },
    ],
  },
  {
    code: '510100', name: '成都', pinyin: 'chengdu', lat: 30.5728, lng: 104.0668,
    sites: [
      { name: '成都新都共享中心', address: '四川省成都市新都区大丰街道蜀龙大道南段88号', lat: 30.756, lng: 104.09, company: '成都蜀龙供应链有限公司', head: '杨晓东', tel: '13908100101', trays: 2 },
      { name: '成都双流共享中心', address: '四川省成都市双流区西航港街道空港一路二段', lat: 30.547, lng: 103.962, company: '成都航港物流设备有限公司', head: '罗春梅', tel: '13908100202', trays: 1 },
    ],
  },
  {
    code: '420100', name: '武汉', pinyin: 'wuhan', lat: 30.5928, lng: 114.3055,
    sites: [
      { name: '武汉东西湖共享中心', address: '湖北省武汉市东西湖区走马岭街道革新大道', lat: 30.675, lng: 114.108, company: '武汉临空港仓储有限公司', head: '胡志勇', tel: '13907100101', trays: 2 },
      { name: '武汉经开共享中心', address: '湖北省武汉市蔡甸区经济技术开发区车城南路', lat: 30.483, lng: 114.156, company: '武汉车城物流设备有限公司', head: '郭玉兰', tel: '13907100202', trays: 1 },
    ],
  },
  {
    code: '320500', name: '苏州', pinyin: 'suzhou', lat: 31.299, lng: 120.5853,
    sites: [
      { name: '苏州工业园区共享中心', address: '江苏省苏州市工业园区唯亭街道青丘街', lat: 31.346, lng: 120.764, company: '苏州园区供应链管理有限公司', head: '朱建华', tel: '13913100101', trays: 1 },
      { name: '苏州相城共享中心', address: '江苏省苏州市相城区黄埭镇春丰路', lat: 31.428, lng: 120.53, company: '苏州相城物流设备有限公司', head: '钱晓红', tel: '13913100202', trays: 1 },
    ],
  },
  {
    code: '330200', name: '宁波', pinyin: 'ningbo', lat: 29.8683, lng: 121.544,
    sites: [
      { name: '宁波北仑共享中心', address: '浙江省宁波市北仑区新碶街道明州路', lat: 29.905, lng: 121.844, company: '宁波北仑港联仓储有限公司', head: '蒋海波', tel: '13957400101', trays: 2 },
      { name: '宁波鄞州共享中心', address: '浙江省宁波市鄞州区首南街道天童南路', lat: 29.817, lng: 121.547, company: '宁波鄞州物流设备有限公司', head: '邵丽君', tel: '13957400202', trays: 1 },
    ],
  },
  {
    code: '500100', name: '重庆', pinyin: 'chongqing', lat: 29.563, lng: 106.5516,
    sites: [
      { name: '重庆两江共享中心', address: '重庆市渝北区两江新区保税港区', lat: 29.715, lng: 106.631, company: '重庆两江供应链有限公司', head: '谭明', tel: '13908300101', trays: 2 },
      { name: '重庆西永共享中心', address: '重庆市沙坪坝区西永综合保税区', lat: 29.59, lng: 106.3, company: '重庆西永物流设备有限公司', head: '冉小琴', tel: '13908300202', trays: 1 },
    ],
  },
  {
    code: '430100', name: '长沙', pinyin: 'changsha', lat: 28.2282, lng: 112.9388,
    sites: [
      { name: '长沙星沙共享中心', address: '湖南省长沙市长沙县星沙街道东六路', lat: 28.253, lng: 113.08, company: '长沙星沙仓储有限公司', head: '彭志华', tel: '13907310101', trays: 2 },
      { name: '长沙望城共享中心', address: '湖南省长沙市望城区铜官循环经济工业基地', lat: 28.347, lng: 112.819, company: '长沙望城物流设备有限公司', head: '曾美华', tel: '13907310202', trays: 1 },
    ],
  },
  // Listed as a city but without a site yet: not offered, and its code is not given out.
  { code: '120100', name: '天津', pinyin: 'tianjin', lat: 39.0842, lng: 117.2009, sites: [] },
];

/**
 * Trays take these owners in turn, moving on by one for the next tray of a site.
 */
const OWNERS = ['浙江循环托盘共享有限公司', '华东托盘池运营有限公司'];

/**
 * A template for tray rows. The name, type and standard are codes from DICTS, stored as they
 * stand, so a code missing there would leave trays that point at no dictionary entry.
 */
interface Model {
  name: string; // tray_name code
  type: string; // tray_type code
  standard: string;
  material: Material;
  /**
   * A plain string, so the compiler does not check it against the material. A colour the material
   * lacks would still produce a file name, but the picture route would answer 404 for it.
   */
  color: string;
  style: Style;
  modelName: string;
  materialName: string;
  structureName: string;
  diskName: string;
  size: string;
  deadWeight: string;
  staticLoad: number;
  dynamicLoad: number;
  produced: string;
  maker: string;
  notes: string;
  price: [number, number, number]; // thousandths of a yuan per piece per day, by tier
  /**
   * In fen, a hundredth of a yuan, unlike the price in thousandths: 8500 is 85 yuan. The seed
   * shifts it by up to 500 either way depending on the site.
   */
  depositFen: number;
}

/**
 * Lets a model be written on one line. Most arguments are strings side by side, so two swapped
 * values still compile; check the order when adding an entry. modelName comes last because it has
 * a default.
 */
const M = (
  name: string, type: string, standard: string, material: Material, color: string, style: Style,
  materialName: string, structureName: string, diskName: string, size: string, deadWeight: string,
  staticLoad: number, dynamicLoad: number, produced: string, maker: string, notes: string,
  price: [number, number, number], depositFen: number, modelName = '平托盘',
): Model => ({
  name, type, standard, material, color, style, modelName, materialName, structureName, diskName, size,
  deadWeight, staticLoad, dynamicLoad, produced, maker, notes, price, depositFen,
});

/**
 * The pair of name and type codes is unique in this list, and sites rely on that to offer distinct
 * models. Sites take consecutive entries from a computed start, so adding, removing or moving an
 * entry changes which models they get.
 */
const MODELS: Model[] = [
  M('1', '1', '1', 'plastic', 'blue', 'chuan', 'HDPE高密度聚乙烯', '川字型', '网格面', '1200×1000×150mm', '18.5', 6000, 1500, '浙江台州', '台州恒通塑业有限公司', '适用于叉车四向进叉，可用于货架存储', [500, 400, 350], 8500),
  M('2', '1', '1', 'plastic', 'grey', 'tian', 'HDPE高密度聚乙烯', '田字型', '平板面', '1200×1000×150mm', '21', 6000, 2000, '浙江台州', '台州恒通塑业有限公司', '底部田字结构，受力均匀，适合自动化立体库', [550, 450, 400], 9500),
  M('3', '1', '1', 'plastic', 'black', 'nine', 'PP聚丙烯', '九脚型', '网格面', '1200×1000×140mm', '12', 4000, 1000, '江苏常州', '常州联塑托盘制造有限公司', '轻便可套叠，适合出口与一次性周转', [300, 250, 200], 4500),
  M('4', '1', '1', 'plastic', 'blue', 'double', 'HDPE高密度聚乙烯', '双面型', '平板面', '1200×1000×150mm', '26', 8000, 2000, '浙江台州', '台州恒通塑业有限公司', '双面可用，适合堆垛与重载周转', [650, 550, 500], 12000),
  M('5', '1', '3', 'plastic', 'green', 'grid', 'HDPE高密度聚乙烯', '九脚型', '网格面', '1100×1100×140mm', '14', 4000, 1000, '山东临沂', '临沂绿源塑料制品有限公司', '日韩标尺寸，适配标准集装箱', [350, 300, 250], 5500),
  M('6', '1', '2', 'plastic', 'red', 'flat', 'HDPE高密度聚乙烯', '川字型', '平板面', '1200×800×150mm', '17', 5000, 1200, '广东佛山', '佛山宏达塑胶有限公司', '欧标尺寸，食品医药行业常用', [450, 380, 330], 7500),
  M('1', '2', '1', 'wood', 'pine', 'chuan', '樟子松', '川字型', '板条面', '1200×1000×150mm', '25', 4000, 1500, '山东日照', '日照林海木业有限公司', '经熏蒸处理，可直接用于出口', [250, 200, 180], 4000),
  M('2', '2', '1', 'wood', 'oak', 'tian', '杨木', '田字型', '板条面', '1200×1000×150mm', '28', 5000, 1500, '江苏宿迁', '宿迁森泰包装材料有限公司', '田字底座，四向进叉，承重稳定', [280, 230, 200], 4500),
  M('3', '2', '1', 'wood', 'pine', 'nine', '压制木(免熏蒸)', '九脚型', '板条面', '1200×1000×130mm', '15', 3000, 1000, '安徽宣城', '宣城绿木科技有限公司', '免熏蒸压制木，出口免检', [220, 180, 150], 3500),
  M('4', '2', '1', 'wood', 'dark', 'double', '松木', '双面型', '板条面', '1200×1000×160mm', '32', 6000, 2000, '辽宁大连', '大连北方木业有限公司', '双面铺板，适合重物堆码', [320, 280, 250], 5000),
  M('6', '2', '2', 'wood', 'oak', 'flat', '胶合板', '川字型', '平板面', '1200×800×145mm', '22', 4000, 1200, '江苏宿迁', '宿迁森泰包装材料有限公司', '胶合板整板面，防止小件漏落', [300, 250, 220], 4200),
  M('3', '3', '1', 'steel', 'silver', 'nine', 'Q235冷轧钢', '九脚型', '平板面', '1200×1000×140mm', '30', 8000, 2000, '河北沧州', '沧州金属托盘制造有限公司', '表面喷塑防锈，适合冷库与重载', [800, 700, 600], 18000, '钢托盘'),
  M('1', '3', '1', 'steel', 'galv', 'chuan', '热镀锌钢', '川字型', '平板面', '1200×1000×150mm', '35', 10000, 3000, '河北沧州', '沧州金属托盘制造有限公司', '热镀锌工艺，户外使用寿命长', [900, 800, 700], 22000, '钢托盘'),
  M('2', '3', '1', 'steel', 'silver', 'tian', 'Q235冷轧钢', '田字型', '平板面', '1200×1000×150mm', '38', 10000, 3000, '天津静海', '天津华北钢制品有限公司', '田字底座，适合自动化立体仓库', [950, 850, 750], 24000, '钢托盘'),
  M('3', '4', '1', 'paper', 'kraft', 'nine', '蜂窝纸板', '九脚型', '平板面', '1200×1000×120mm', '6', 1000, 500, '浙江嘉兴', '嘉兴绿纸包装有限公司', '可回收环保材质，适合轻货空运', [150, 120, 100], 1500, '纸托盘'),
  M('6', '4', '2', 'paper', 'white', 'flat', '高强度瓦楞纸', '川字型', '平板面', '1200×800×110mm', '5', 800, 400, '浙江嘉兴', '嘉兴绿纸包装有限公司', '一次性出口用，无需熏蒸', [120, 100, 80], 1200, '纸托盘'),
];


/**
 * Turns thousandths of a yuan into a short decimal text: 500 gives "0.5" and 1000 gives "1".
 * toFixed(3) always writes a decimal point, so stripping zeros stops there and 10000 becomes "10",
 * not "1". The point itself must be removed second, once the zeros behind it are gone.
 */
const yuan = (milli: number) => {
  const s = (milli / 1000).toFixed(3);
  return s.replace(/0+$/, '').replace(/\.$/, '');
};

/**
 * Model values go into the markup unescaped, so the texts in MODELS and DICTS must be valid HTML
 * as written. The sentence's full stop is added here, which is why the notes have none at the end.
 */
function descriptionHtml(m: Model, typeName: string): string {
  return (
    `<h3>产品介绍</h3>` +
    `<p>本款${typeName}采用<strong>${m.materialName}</strong>制造，${m.notes}。</p>` +
    `<ul><li>尺寸：${m.size}</li><li>静载：${m.staticLoad}kg，动载：${m.dynamicLoad}kg</li><li>产地：${m.produced}</li></ul>` +
    `<p>托盘经统一清洗消毒后出库，归还时请清空货物与缠绕膜。</p>`
  );
}

/** Seeds the demo data; an older database that already holds cities keeps its own. */
async function seedBase(trx: Tx, now: number): Promise<void> {
  const { n } = await trx.selectFrom('city').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Must stay ahead of the first insert. One existing city skips everything below, including
  // dictionaries, banners and the tenant, so existing data is not mixed with demo rows. The count
  // goes through Number because a database driver may return it as text.
  if (Number(n) > 0) return;

  await trx
    .insertInto('dict')
    .values(
      Object.entries(DICTS).flatMap(([type, entries]) =>
        entries.map(([code, name], i) => ({ dict_type: type, dict_code: code, dict_name: name, sort: i + 1 })),
      ),
    )
    .execute();
  // Maps a type code to its display name for the descriptions. A model's type must be among these
  // codes, as the lookup below asserts that it is found.
  const typeNames = new Map(DICTS.tray_type!.map(([c, n]) => [c, n]));

  // The ids are taken from the database rather than assumed to start at 1.
  const owners = await trx
    .insertInto('owner')
    .values(OWNERS.map((name) => ({ name })))
    .returning('id')
    .execute();
  const ownerIds = owners.map((o) => o.id);

  // Counts sites over all cities and is not reset, so the first site is 1. It varies the generated
  // values from one site to the next.
  let siteNo = 0;
  for (const city of CITIES) {
    await trx.insertInto('city').values({ code: city.code, name: city.name, pinyin: city.pinyin, lat: city.lat, lng: city.lng }).execute();
    // Starts again at 0 for each city but runs on through its sites, so it gives a tray's position
    // within the city.
    let cityTray = 0;
    for (const s of city.sites) {
      siteNo++;
      // The site goes in before its trays because they need the id returned here.
      const { id: siteId } = await trx
        .insertInto('site')
        .values({
          city_code: city.code,
          name: s.name,
          address: s.address,
          lat: s.lat,
          lng: s.lng,
          company: s.company,
          head_name: s.head,
          head_tel: s.tel,
          remark: remark(s.company, city.name),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const trays: Array<Insertable<TrayTable>> = [];
      for (let i = 0; i < s.trays; i++) {
        // Each site offers distinct models, so (site, name, type) identifies one offer.
        const m = MODELS[(siteNo * 5 + i) % MODELS.length]!;
        const k = cityTray++;
        // One of 0, 10, 20, 30 or 40 thousandths. For site 1 the first tray gets 7 % 5 = 2, so 20,
        // and the second gets 10 % 5 = 0.
        const bump = ((siteNo * 7 + i * 3) % 5) * 10; // small price spread between sites
        // The same amount is added to the three tiers, so longer leases stay cheaper. Site 1's
        // first tray uses the sixth model: 450, 380, 350 style steps become 470, 400 and 350 from
        // 450, 380 and 330.
        const tiers = m.price.map((p) => p + bump);
        // lease_price is text of the form price,from,to with tiers split by semicolons, for
        // example "0.47,1,30;0.4,31,90;0.35,91,365"; every third tray has a single tier.
        // lease_price_sort repeats the first price as a number, since the text cannot be sorted by
        // value, so the two must change together. Stock falls between 200 and 1999: site 1's first
        // tray gets 331. The deposit moves by 0 at site 1, +500 at site 2 and -500 at site 3, then
        // repeats. The conditional columns mix in nulls so that both states occur.
        const row: Insertable<TrayTable> = {
          site_id: siteId,
          owner_id: ownerIds[(siteNo + i) % ownerIds.length]!,
          tray_name: m.name,
          tray_type: m.type,
          tray_standard: m.standard,
          images: ([1, 2, 3] as const).map((view) => trayPictureName({ material: m.material, color: m.color, style: m.style, view })).join(','),
          stock: 200 + ((siteNo * 131 + i * 977) % 1800),
          lease_price: i % 3 === 2 ? `${yuan(tiers[0]!)},1,365` : `${yuan(tiers[0]!)},1,30;${yuan(tiers[1]!)},31,90;${yuan(tiers[2]!)},91,365`,
          lease_price_sort: tiers[0]!,
          deposit_fen: m.depositFen + ((siteNo % 3) - 1) * 500,
          lease_time_from: i % 2 === 0 ? 1 + (i % 3) : null,
          lease_count_from: i % 4 !== 3 ? [20, 50, 100][i % 3]! : null,
          requirement: i % 4 === 1 ? '需提供营业执照' : i % 4 === 2 ? '限室内干燥环境使用' : null,
          active_desc: i % 5 === 4 ? null : i % 3,
          model_name: m.modelName,
          material_name: m.materialName,
          structure_name: m.structureName,
          disk_name: m.diskName,
          size_name: m.size,
          dead_weight: m.deadWeight,
          static_load: m.staticLoad,
          dynamic_load: m.dynamicLoad,
          produced: m.produced,
          manufacturer: m.maker,
          plain_description: m.notes,
          description: descriptionHtml(m, typeNames.get(m.type)!),
        };
        // These overrides replace computed values, so they must come after the row is built and
        // before it is pushed. The city needs at least eight trays for all of them to appear.
        if (city.code === DEMO_CITY.code) {
          // Edge cases the app must handle, kept on the first catalogue page.
          if (k === 0) {
            // Two tiers that end at 90, so longer leases have no listed price. The sort value 500
            // matches the first price of 0.5.
            row.lease_price = '0.5,1,30;0.4,31,90';
            row.lease_price_sort = 500;
            row.deposit_fen = 8500;
            row.lease_time_from = 3;
            row.lease_count_from = 50;
            row.active_desc = 1;
          }
          // Zero stock, as opposed to the unknown (null) stock of the seventh tray.
          if (k === 1) row.stock = 0;
          if (k === 2) {
            // Both price columns are cleared together; otherwise a tray without a price would
            // still be sorted as if it had one. Null sort values come first in ascending price
            // order and last in descending.
            row.lease_price = null;
            row.lease_price_sort = null;
          }
          if (k === 3) row.deposit_fen = null;
          // For the fifth tray of a site the formulas give 2 and 50 here, so these columns have to
          // be cleared by hand.
          if (k === 4) {
            row.lease_time_from = null;
            row.lease_count_from = null;
            row.requirement = null;
          }
          if (k === 5) row.images = '';
          // Stock and both load figures are missing at once, so code that does arithmetic on them
          // meets null.
          if (k === 6) {
            row.stock = null;
            row.static_load = null;
            row.dynamic_load = null;
          }
          // The formula gives 1 for the eighth tray of a site; this sets 2 instead.
          if (k === 7) row.active_desc = 2;
        }
        trays.push(row);
      }
      // ids follow the order of the rows, which the catalogue's default order shows
      if (trays.length) await trx.insertInto('tray').values(trays).execute();
    }
  }

  // Picture and page share a number, so both BANNERS and the articles need an entry for 1, 2 and
  // 3. No title is set here; bannerTitleSeed takes it from the page. That seed recognises the link
  // by its exact form, so change the two together.
  await trx
    .insertInto('banner')
    .values([1, 2, 3].map((i) => ({ image: `media/banners/${i}.svg`, link: `pages/banner/${i}.html`, sort: i })))
    .execute();

  // The picture path ends in a name that must exist as a key in AVATARS. The creation time is the
  // value passed in, not read from the clock here.
  await trx
    .insertInto('tenant')
    .values({ phone: DEMO_PHONE, name: '张晓明', company: '杭州云仓物流有限公司', head_image: 'media/avatars/demo.svg', created_at: now })
    .execute();
}

export const baseSeed: Seed = { name: 'base', run: seedBase };

/** Banners that open one of our own pages take that page's title (also on older databases). */
export const bannerTitleSeed: Seed = {
  name: 'banner_titles',
  async run(trx) {
    // Banners that already have a title are not selected, so existing titles are kept and a second
    // run does no harm.
    const banners = await trx.selectFrom('banner').select(['id', 'link']).where('title', '=', '').execute();
    for (const b of banners) {
      // "pages/banner/3.html" gives the third article's title. A link of another form, or a number
      // with no article, gives undefined, and the banner is left unchanged.
      const m = /^pages\/banner\/(\d+)\.html$/.exec(b.link);
      const title = m ? bannerPageTitle(Number(m[1])) : undefined;
      if (title) await trx.updateTable('banner').set({ title }).where('id', '=', b.id).execute();
    }
  },
};
