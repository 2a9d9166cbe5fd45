/*
 * Fills an empty database with shops, reviewers, cities, classes, goods, reviews and contents, in
 * one transaction. The constant tables supply the words, and a single random sequence with a fixed
 * seed decides counts, prices, flags and review texts. Each draw moves that sequence on, so the
 * order and number of draws are part of the data: adding, dropping or reordering one changes what
 * follows it. Rows are inserted parents first, because picture paths and child rows are built from
 * the id just assigned. Dates are all counted back or forward from SEED_EPOCH, which alone depends
 * on the day.
 */
import type { Settings } from '../config';
import type { DB } from '../db';

// A believable farm-and-food catalogue. Everything is drawn from a seeded
// random sequence, so every fresh database holds the same goods with the same
// ids: tests and journeys may name them.

/** mulberry32: small, fast and good enough for seed data. */
export function randomSequence(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number; `>>> 0` wraps it after each addition. Two
  // sequences made with the same seed therefore give the same values, and each caller's closure
  // advances independently.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a result from 0 up to but not
    // including 1, so an index made with floor(value * length) stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface SubClassSeed {
  /**
   * Goods take the products in turn, starting over at the end of the list: 45 goods over 5
   * products use each one nine times, told apart by their descriptors, pictures and prices.
   */
  name: string;
  /** Product names, origin included. */
  products: string[];
}

/**
 * The first entry of `sets` needs factor 1: the goods row carries the base price, and its first
 * specification should cost the same. The position in `sets` also becomes the sort order and the
 * number in the picture's name.
 */
interface ClassSeed {
  name: string;
  color: string;
  /** Specification names with their price factor against the first. */
  sets: [string, number][];
  /** Price range of the first specification, in yuan. */
  price: [number, number];
  subs: SubClassSeed[];
}

/**
 * Order matters here. A class is inserted just before its own sub-classes, so on a fresh table the
 * first class gets id 1, its five sub-classes 2 to 6 and the second class 7. Inserting an entry
 * anywhere but at the end shifts later ids, the image paths named after them and the random draws.
 */
export const CLASSES: ClassSeed[] = [
  {
    name: '新鲜水果',
    color: '#FF7043',
    sets: [
      ['3斤装', 1],
      ['5斤装', 1.6],
      ['10斤装', 2.9],
    ],
    price: [19, 69],
    subs: [
      {
        name: '苹果梨',
        products: ['烟台红富士苹果', '阿克苏冰糖心苹果', '库尔勒香梨', '砀山酥梨', '莱阳黄金梨'],
      },
      { name: '柑橘橙柚', products: ['赣南脐橙', '广西沃柑', '琯溪红心蜜柚', '四川丑橘'] },
      { name: '热带水果', products: ['海南香蕉', '攀枝花金煌芒果', '红心火龙果', '海南菠萝蜜'] },
      { name: '浆果莓类', products: ['丹东99草莓', '云南蓝莓', '山东大樱桃', '新疆树莓'] },
      { name: '瓜类', products: ['麒麟西瓜', '新疆哈密瓜', '羊角蜜甜瓜', '玫珑网纹瓜'] },
    ],
  },
  {
    name: '时令蔬菜',
    color: '#66BB6A',
    sets: [
      ['500g', 1],
      ['1kg', 1.8],
      ['2.5kg', 4.1],
    ],
    price: [5, 25],
    subs: [
      { name: '叶菜类', products: ['崇明上海青', '有机菠菜', '农家油麦菜', '水培生菜'] },
      { name: '根茎类', products: ['定西土豆', '六鳌红薯', '铁棍山药', '新鲜胡萝卜'] },
      { name: '菌菇类', products: ['庆元香菇', '杏鲍菇', '金针菇', '东北榛蘑'] },
      { name: '茄果类', products: ['普罗旺斯西红柿', '彩椒', '长茄子', '水果黄瓜'] },
    ],
  },
  {
    name: '粮油米面',
    color: '#FFB300',
    sets: [
      ['5kg', 1],
      ['10kg', 1.9],
      ['25kg', 4.5],
    ],
    price: [29, 99],
    subs: [
      { name: '大米', products: ['五常稻花香大米', '盘锦蟹田大米', '宁夏珍珠米', '万年贡米'] },
      { name: '杂粮', products: ['沁州黄小米', '东北黑米', '红小豆', '贵州薏米'] },
      { name: '食用油', products: ['压榨花生油', '非转基因菜籽油', '江西山茶油', '玉米胚芽油'] },
      { name: '面粉面条', products: ['河套高筋面粉', '手工空心挂面', '苦荞麦面', '山西刀削面'] },
    ],
  },
  {
    name: '肉禽蛋品',
    color: '#E53935',
    sets: [
      ['500g', 1],
      ['1kg', 1.9],
      ['2kg礼盒', 3.8],
    ],
    price: [25, 128],
    subs: [
      { name: '猪肉', products: ['黑猪五花肉', '土猪肋排', '冷鲜猪里脊', '猪前腿肉'] },
      { name: '牛羊肉', products: ['内蒙古羔羊肉卷', '原切牛腱子', '草饲牛腩', '羊蝎子'] },
      { name: '禽肉', products: ['散养土鸡', '鸡翅中', '樱桃谷鸭胸', '三黄鸡'] },
      { name: '蛋类', products: ['林间土鸡蛋', '高邮咸鸭蛋', '鹌鹑蛋', '富硒鲜鸡蛋'] },
    ],
  },
  {
    name: '水产海鲜',
    color: '#1E88E5',
    sets: [
      ['500g', 1],
      ['1kg', 1.9],
      ['2kg', 3.6],
    ],
    price: [39, 199],
    subs: [
      { name: '鱼类', products: ['舟山带鱼', '深海鳕鱼', '千岛湖鲢鱼头', '大黄鱼'] },
      { name: '虾类', products: ['厄瓜多尔白虾', '盱眙小龙虾', '北极甜虾', '基围虾'] },
      { name: '贝类', products: ['獐子岛扇贝', '花甲', '生蚝', '鲍鱼'] },
      { name: '蟹类', products: ['阳澄湖大闸蟹', '梭子蟹', '面包蟹', '青蟹'] },
    ],
  },
  {
    name: '休闲零食',
    color: '#AB47BC',
    sets: [
      ['单袋装', 1],
      ['3袋装', 2.7],
      ['礼盒装', 4.2],
    ],
    price: [9, 49],
    subs: [
      { name: '坚果炒货', products: ['临安山核桃', '新疆纸皮核桃', '每日坚果', '原味腰果'] },
      { name: '肉干肉脯', products: ['靖江猪肉脯', '内蒙风干牛肉', '麻辣鸭脖', '手撕鸡'] },
      { name: '糕点饼干', products: ['老式鸡蛋糕', '云南鲜花饼', '绿豆糕', '苏打饼干'] },
      { name: '果干蜜饯', products: ['新疆葡萄干', '芒果干', '九制话梅', '黄桃果干'] },
    ],
  },
  {
    name: '茶饮冲调',
    color: '#26A69A',
    sets: [
      ['50g', 1],
      ['100g', 1.8],
      ['250g罐装', 4.2],
    ],
    price: [19, 159],
    subs: [
      { name: '绿茶', products: ['西湖龙井', '信阳毛尖', '碧螺春', '黄山毛峰'] },
      { name: '红茶', products: ['祁门红茶', '正山小种', '滇红金芽', '金骏眉'] },
      { name: '花草茶', products: ['胎菊花茶', '桂花乌龙', '玫瑰花茶', '茉莉花茶'] },
      { name: '蜂蜜冲饮', products: ['土蜂蜜', '枸杞原浆', '黑芝麻糊', '藕粉'] },
    ],
  },
  {
    name: '地方特产',
    color: '#8D6E63',
    sets: [
      ['标准装', 1],
      ['家庭装', 1.8],
      ['送礼装', 3],
    ],
    price: [15, 99],
    subs: [
      { name: '云南特产', products: ['宣威火腿', '普洱茶饼', '野生菌干货', '云南小粒咖啡'] },
      { name: '新疆特产', products: ['和田大枣', '吐鲁番葡萄干', '巴旦木', '新疆奶疙瘩'] },
      { name: '东北特产', products: ['长白山木耳', '东北松子', '哈尔滨红肠', '人参蜜片'] },
      { name: '广西特产', products: ['柳州螺蛳粉', '桂林米粉', '荔浦芋头', '罗汉果'] },
    ],
  },
];

/** Sale cities; the first stands for all of them. */
export const CITIES = ['全国', '北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '西安'];

/**
 * Each goods name takes two of these by random index, so changing the length of the list renames
 * goods across the catalogue, though the number of draws stays the same.
 */
const DESCRIPTORS = [
  '产地直发',
  '当季新鲜',
  '精选大果',
  '农家自产',
  '坏单包赔',
  '顺丰包邮',
  '基地直供',
  '品质优选',
  '源头好货',
  '限时特惠',
];

/**
 * The position in the list sets the avatar and invitation code, and the goods are dealt out to
 * these shops in rotation.
 */
const MERCHANTS = [
  { mobile: '19900000001', nickname: '鲜果农庄旗舰店' },
  { mobile: '19900000002', nickname: '田园优选生鲜' },
  { mobile: '19900000003', nickname: '海味码头' },
  { mobile: '19900000004', nickname: '老味道特产馆' },
];

const REVIEWERS = [
  '小橘子',
  '阿杰爱吃',
  '一颗草莓',
  '李姐的厨房',
  '老王',
  '晴天',
  '木子',
  '吃货小分队',
];

/**
 * Keyed by stars. Every rating that the review loop can draw, 1 to 5, needs a list with at least
 * one text, since a pick from an empty list yields undefined.
 */
const REVIEW_TEXTS: Record<number, string[]> = {
  5: [
    '物流很快，包装严实，打开都是新鲜的，家里人都说好吃，还会回购！',
    '品质超出预期，个头均匀，和描述的一样，客服态度也很好。',
    '第二次买了，一如既往的好，推荐给了同事。',
    '性价比很高，比超市便宜还新鲜，五星好评。',
  ],
  4: [
    '整体不错，味道好，就是快递慢了一天。',
    '东西挺好的，有一两个小瑕疵，不影响食用。',
    '包装很用心，口感可以，价格再实惠点就更好了。',
  ],
  3: ['一般般吧，和图片有点差距，凑合。', '味道中规中矩，发货速度还行。'],
  2: ['有几个坏的，联系客服补发了，希望下次改进。'],
  1: ['到货时已经不新鲜了，体验不太好。'],
};

const ANNOUNCEMENTS = [
  ['关于春节期间物流安排的公告', '春节期间部分地区暂停发货，请提前下单。'],
  ['拼团规则调整通知', '自下周一起，拼团成功后红包将在24小时内到账。'],
  ['新用户专享福利上线', '注册即送新人红包，首单立减5元。'],
  ['系统升级维护公告', '本周六凌晨2:00至4:00进行系统维护，期间暂停下单。'],
  ['寄售大厅开放时间调整', '寄售大厅每日开放时间调整为10:00至22:00。'],
  ['防范诈骗提醒', '平台工作人员不会以任何理由索要您的密码或验证码。'],
  ['618年中大促预告', '全场生鲜低至五折，更有限量秒杀等你来抢。'],
  ['实名认证流程优化', '实名认证审核时间缩短至1个工作日。'],
  ['提现到账时间说明', '工作日提交的提现申请预计1-3个工作日到账。'],
  ['商家入驻绿色通道开启', '优质农产品商家可享受首月免服务费。'],
];

const GUIDES = [
  '如何注册并登录Tarvel',
  '如何完成实名认证',
  '如何设置交易密码',
  '如何添加收货地址',
  '如何参与拼团',
  '拼团失败怎么办',
  '如何领取拼团红包',
  '如何寄售已购商品',
  '如何查看订单物流',
  '如何申请售后退款',
  '如何绑定收款账户',
  '如何申请提现',
  '如何联系在线客服',
  '如何成为商家',
  '如何发布商品',
  '如何修改登录密码',
  '会员等级说明',
  '推广奖励说明',
  '购物车使用说明',
  '商品评价规则',
  '优惠券使用说明',
  '常见支付问题',
  '账户安全须知',
  '发票开具说明',
];

const DAY = 24 * 3600 * 1000;
/**
 * China time is UTC+8. Adding the offset before rounding down to a day and taking it off again
 * puts the day's start at China's midnight: at 20:00 UTC on the 1st it is already the 2nd there,
 * so SEED_EPOCH becomes 02:00 UTC on the 2nd.
 */
const CHINA_OFFSET = 8 * 3600 * 1000;
/**
 * The seed's "now": ten o'clock China time on the day the database is first
 * seeded, so that its group sales are open and its news recent when a
 * developer starts the backend. Ids and contents never depend on it.
 */
const SEED_EPOCH =
  Math.floor((Date.now() + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET + 10 * 3600 * 1000;

function userIdByMobile(db: DB, mobile: string): number | undefined {
  const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as
    { id: number } | undefined;
  return row?.id;
}

/**
 * Seed users of the catalogue: shops that sell and buyers that review. They
 * carry no usable password (a hash no scheme accepts), so nobody logs in as them.
 */
function seedUsers(db: DB): { merchants: number[]; reviewers: number[] } {
  // OR IGNORE keeps a user row that conflicts with a seeded one as it is. An ignored insert
  // assigns no new row id, which is why the ids are read back by mobile instead of from the
  // insert's result.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO users (mobile, password_hash, nickname, avatar, invitation, goods_status, created_at)
     VALUES (?, 'locked', ?, ?, ?, ?, ?)`,
  );
  const merchants = MERCHANTS.map((m, i) => {
    insert.run(
      m.mobile,
      m.nickname,
      `/static/avatars/shop${i + 1}.png`,
      `SHOP0${i + 1}`,
      1,
      SEED_EPOCH,
    );
    return userIdByMobile(db, m.mobile)!;
  });
  const reviewers = REVIEWERS.map((name, i) => {
    // seedGroup finds these buyers by the prefix 1980000000, so the prefix must stay the same in
    // both places. One digit is appended, which keeps the number at eleven digits for up to nine
    // reviewers.
    const mobile = `1980000000${i + 1}`;
    insert.run(mobile, name, `/static/avatars/buyer${i + 1}.png`, `BUYER${i + 1}`, 0, SEED_EPOCH);
    return userIdByMobile(db, mobile)!;
  });
  return { merchants, reviewers };
}

/**
 * Turns a price in yuan into cents, at least one yuan. The whole part's parity picks the ending:
 * 24.3 is even and gives 2490, 19.5 is odd and gives 1980.
 */
function yuan(value: number): number {
  // Prices end in .90 or .80 like real shelf prices.
  return Math.max(1, Math.floor(value)) * 100 + (value % 2 < 1 ? 90 : 80);
}

/** Seeds the classes, cities, goods, reviews and contents once. */
export function seedCatalogue(db: DB, _settings: Settings): void {
  // One existing class is enough to skip everything. As the inserts share a transaction, a seed
  // that fails halfway leaves no class behind and the next start tries again.
  if (db.prepare('SELECT 1 FROM goods_classes LIMIT 1').get()) return;
  const rand = randomSequence(20250520);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Both ends are included: between(3, 30) scales the draw by 28 and so gives 3 to 30.
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));

  db.transaction(() => {
    const { merchants, reviewers } = seedUsers(db);

    const city = db.prepare('INSERT INTO sale_cities (name, is_all, sort) VALUES (?, ?, ?)');
    CITIES.forEach((name, i) => city.run(name, i === 0 ? 1 : 0, i));

    const klass = db.prepare(
      'INSERT INTO goods_classes (parent_id, name, image, color, sort) VALUES (?, ?, ?, ?, ?)',
    );
    // The image path contains the class's own id, known only after the insert, so rows go in with
    // an empty image and are updated at once.
    const setImage = db.prepare('UPDATE goods_classes SET image = ? WHERE id = ?');
    const goods = db.prepare(
      `INSERT INTO goods (type, cart_show, name, price_cents, old_price_cents, unit, stock, sale_num,
         partner_id, class_id, sub_class_id, city, is_hot, group_start_at, group_end_at, time_section,
         group_size, group_buy_count, created_at)
       VALUES (@type, @cart_show, @name, @price, @old, '元', @stock, @sale_num, @partner, @class_id,
         @sub_class_id, @city, @is_hot, @start, @end, @section, @group_size, @buy_count, @created_at)`,
    );
    const picture = db.prepare(
      'INSERT INTO goods_pictures (goods_id, kind, position, path, width, height) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const set = db.prepare(
      'INSERT INTO goods_sets (goods_id, name, price_cents, stock, picture, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const review = db.prepare(
      'INSERT INTO goods_reviews (goods_id, user_id, set_id, stars, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const reviewPicture = db.prepare(
      'INSERT INTO goods_review_pictures (review_id, position, path) VALUES (?, ?, ?)',
    );

    CLASSES.forEach((c, ci) => {
      const classId = Number(klass.run(null, c.name, '', c.color, ci).lastInsertRowid);
      setImage.run(`/static/classes/${classId}.png`, classId);
      c.subs.forEach((s, si) => {
        const subId = Number(klass.run(classId, s.name, '', c.color, si).lastInsertRowid);
        setImage.run(`/static/classes/${subId}.png`, subId);
        // The first sub-class of a class is its best stocked, so its grid pages.
        const count = si === 0 ? 45 : between(10, 20);
        for (let g = 0; g < count; g++) {
          const product = s.products[g % s.products.length];
          // When both picks are the same descriptor the filter drops the second, so a name carries
          // one or two of them.
          const words = [pick(DESCRIPTORS), pick(DESCRIPTORS)].filter(
            (w, i, a) => a.indexOf(w) === i,
          );
          const name = `${product} ${words.join(' ')}`;
          const isGroup = rand() < 0.12;
          // The second draw happens only for goods that are not group goods, because `&&` stops
          // early. Replacing it with an unconditional draw would shift the sequence after every
          // group goods.
          const direct = !isGroup && rand() < 0.1;
          const base = yuan(c.price[0] + rand() * (c.price[1] - c.price[0]));
          const old = base + between(3, 30) * 100;
          const created = SEED_EPOCH - between(0, 120) * DAY - between(0, 86399) * 1000;
          // Drawn for every goods but stored only for group goods. A sale starts at most three
          // days before SEED_EPOCH and runs for seven, so it ends at least four days after it.
          const start = SEED_EPOCH - between(0, 3) * DAY;
          // The goods' stock is its specifications' (a trigger of goods_sets sums them);
          // the draw that once made it stays, so the rest of the catalogue is as before.
          if (between(0, 20) !== 0) between(20, 2000);
          // The object's properties are evaluated from top to bottom and several of them draw, so
          // their order must stay. The city index starts at 1, which leaves out the entry that
          // stands for all cities.
          const id = Number(
            goods.run({
              type: isGroup ? 1 : 0,
              cart_show: direct ? 0 : 1,
              name,
              price: base,
              old,
              stock: 0,
              sale_num: between(0, 9000),
              partner: merchants[(ci + g) % merchants.length],
              class_id: classId,
              sub_class_id: subId,
              city: CITIES[1 + Math.floor(rand() * (CITIES.length - 1))],
              is_hot: rand() < 0.06 ? 1 : 0,
              start: isGroup ? start : null,
              end: isGroup ? start + 7 * DAY : null,
              section: isGroup ? pick(['10:00-22:00', '09:00-21:00', '12:00-20:00']) : '',
              group_size: isGroup ? pick([3, 5, 10]) : 0,
              buy_count: isGroup ? between(10, 800) : 0,
              created_at: created,
            }).lastInsertRowid,
          );
          for (let n = 1; n <= 3; n++)
            picture.run(id, 'album', n, `/static/goods/${id}-${n}.jpg`, 480, 480);
          for (let n = 1; n <= 2; n++)
            picture.run(id, 'desc', n, `/static/goods/${id}-d${n}.jpg`, 600, 400);
          // Prices are rounded to ten cents: a base of 1980 with factor 1.6 gives 3168 and is
          // stored as 3170. About one specification in sixteen gets no stock.
          const setIds = c.sets.map(([setName, factor], k) =>
            Number(
              set.run(
                id,
                setName,
                Math.round((base * factor) / 10) * 10,
                between(0, 15) === 0 ? 0 : between(5, 500),
                `/static/goods/${id}-s${k + 1}.jpg`,
                k,
              ).lastInsertRowid,
            ),
          );
          // Two goods in ten have no review. The others have at most eight, as many as there are
          // reviewers, so the rotation by `id + r` never gives one goods two reviews by the same
          // user.
          const reviewCount = between(0, 9) < 2 ? 0 : between(1, 8);
          for (let r = 0; r < reviewCount; r++) {
            const stars = pick([5, 5, 5, 5, 4, 4, 3, 2, 1]);
            const reviewId = Number(
              review.run(
                id,
                reviewers[(id + r) % reviewers.length],
                pick(setIds),
                stars,
                pick(REVIEW_TEXTS[stars]),
                created + between(2, 30) * DAY + r * 3600 * 1000,
              ).lastInsertRowid,
            );
            // Ranges from -1 to 3; both -1 and 0 skip the loop, so two reviews in five come
            // without pictures.
            const pictures = between(0, 4) - 1;
            for (let p = 1; p <= pictures; p++)
              reviewPicture.run(reviewId, p, `/static/reviews/${reviewId}-${p}.jpg`);
          }
        }
      });
    });

    const content = db.prepare(
      'INSERT INTO contents (content_type, title, subtitle, body, url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    content.run(1, '新人专享', '注册即领新人红包', '新用户注册即可领取新人红包。', '', SEED_EPOCH);
    content.run(1, '拼团攻略', '三步学会拼团', '选择商品，发起拼团，邀请好友。', '', SEED_EPOCH);
    // Announcements span several pages: every title appears three times over the months.
    for (let round = 0; round < 3; round++) {
      ANNOUNCEMENTS.forEach(([title, subtitle], i) => {
        // Announcements lie three days apart, newest first: the last title of the third round is
        // (2 * 10 + 9) * 3 = 87 days before SEED_EPOCH.
        const when = SEED_EPOCH - (round * ANNOUNCEMENTS.length + i) * 3 * DAY;
        const label = round === 0 ? title : `${title}（${['', '二', '三'][round]}）`;
        content.run(2, label, subtitle, `${subtitle}\n感谢您对Tarvel的支持。`, '', when);
      });
    }
    GUIDES.forEach((title, i) => {
      content.run(
        4,
        title,
        '',
        `${title}：进入对应页面，按提示逐步操作即可。`,
        '',
        SEED_EPOCH - i * DAY,
      );
    });
  })();
}
