/*
 * Turns the literal catalogue data below into database rows, with one exported function that does
 * the whole run. Goods go in first through seedGoods, which hands back ids that are gathered by
 * title in one map; recipes, the first slide, home sections and reviews then find their goods
 * through that map, so those steps must stay after the goods loops. Users and stores are only read
 * here, so menus and some coupons and reviews depend on which of them exist already. Each step
 * looks for its rows, or relies on a unique key, before it inserts, which is what makes a second
 * run add only what is absent. Only the rows of a single goods share a transaction; the run as a
 * whole does not.
 */
import type { Kysely } from 'kysely'
import { addGoodsComment } from '../features/catalogue/service'
import { dayStart, storeDay } from '../shared/calendar'
import type { Database } from '../db/schema'

/**
 * Root of the static paths stored in the rows. Pictures are found by folder below it: category,
 * goods, meals, cookbook and slides.
 */
const PIC = '/static/mvr'

/**
 * One choice the buyer makes, such as weight. The additions of the chosen values are summed over
 * the groups, so each group needs at least one value: an empty one would leave the goods with no
 * products at all.
 */
interface SpecGroupSeed {
  name: string
  /** Each value with what it adds to the base price, in fen. */
  values: [string, number][]
}

/**
 * One goods as written in the lists below. The same shape serves ordinary goods, set meals and
 * points goods; which of them it becomes is decided by the type passed to seedGoods.
 */
interface GoodsSeed {
  /**
   * Doubles as the key: seedGoods looks for an existing row by title and type, and recipes,
   * sections and reviews name their goods by it. Changing a title here makes the next run insert a
   * new goods beside the old one.
   */
  title: string
  /**
   * File name without folder or ending. Two files are expected for it, for example apple.png and
   * apple-detail.png.
   */
  pic: string
  tag: string
  /**
   * Base price, before the additions of the chosen values. The group price and the integral are
   * worked out from it too.
   */
  fen: number
  /**
   * The gap to fen is carried over to each product, so a dearer variant shows the same saving.
   * With no gap the products get no original price.
   */
  originalFen: number
  /**
   * Their order fixes the order of the parts in a product's specifications text. An empty list
   * gives one product at the base price.
   */
  groups: SpecGroupSeed[]
  /** Products (by their specifications text) that are sold out. */
  soldOut?: string[]
  /**
   * HTML, to which seedGoods appends the wide picture.
   */
  details: string
}

const specGroup = (name: string, values: [string, number][]): SpecGroupSeed => ({ name, values })

/**
 * The texts go into the markup as they are, so a character with a meaning in HTML has to be
 * written as an entity in the lists.
 */
const detail = (title: string, lines: string[]) => `<h3>${title}</h3>${lines.map((line) => `<p>${line}</p>`).join('')}`

/** Categories in display order; each with its goods (the first picture of a goods is its main one). */
export const DEMO_CATEGORIES: { title: string; pic: string; goods: GoodsSeed[] }[] = [
  {
    title: '蔬菜',
    pic: 'vegetables',
    goods: [
      { title: '有机上海青', pic: 'greens', tag: '当日采摘', fen: 390, originalFen: 490, groups: [specGroup('重量', [['300g', 0], ['500g', 200]])], details: detail('有机上海青', ['合作基地当日采摘，冷链直送门店。', '叶片翠绿，清炒、煮面都合适。']) },
      { title: '新鲜西红柿', pic: 'tomato', tag: '自然成熟', fen: 590, originalFen: 690, groups: [specGroup('重量', [['500g', 0], ['1kg', 480]])], details: detail('新鲜西红柿', ['自然成熟，沙瓤多汁。', '生吃拌糖、番茄炒蛋皆宜。']) },
      { title: '黄心土豆', pic: 'potato', tag: '产地直采', fen: 490, originalFen: 590, groups: [specGroup('重量', [['1kg', 0], ['2.5kg', 650]])], details: detail('黄心土豆', ['内蒙古产地直采，口感粉糯。']) },
    ],
  },
  {
    title: '水果',
    pic: 'fruit',
    goods: [
      {
        title: '红富士苹果',
        pic: 'apple',
        tag: '脆甜多汁',
        fen: 1290,
        originalFen: 1590,
        groups: [specGroup('产地', [['烟台', 0], ['阿克苏', 300]]), specGroup('重量', [['1kg', 0], ['2.5kg', 1500]])],
        soldOut: ['阿克苏,2.5kg'],
        details: detail('红富士苹果', ['果园直采，脆甜多汁。', '烟台果清甜爽脆，阿克苏冰糖心更浓郁。']),
      },
      { title: '海南香蕉', pic: 'banana', tag: '香甜软糯', fen: 690, originalFen: 890, groups: [specGroup('重量', [['1kg', 0], ['2kg', 600]])], details: detail('海南香蕉', ['自然催熟，香甜软糯。']) },
      { title: '麒麟西瓜', pic: 'watermelon', tag: '沙瓤清甜', fen: 1990, originalFen: 2590, groups: [specGroup('规格', [['半个', 0], ['整个', 1800]])], details: detail('麒麟西瓜', ['皮薄沙瓤，冰镇后更好吃。']) },
    ],
  },
  {
    title: '肉禽',
    pic: 'meat',
    goods: [
      { title: '冷鲜五花肉', pic: 'pork', tag: '肥瘦相间', fen: 1890, originalFen: 2290, groups: [specGroup('重量', [['300g', 0], ['500g', 1200]])], details: detail('冷鲜五花肉', ['0-4℃ 冷链排酸，肥瘦相间。', '红烧、回锅都合适。']) },
      { title: '散养三黄鸡', pic: 'chicken', tag: '180 天散养', fen: 3990, originalFen: 4590, groups: [specGroup('规格', [['半只', 0], ['整只', 3600]])], details: detail('散养三黄鸡', ['林下散养 180 天，肉质紧实。']) },
      { title: '新鲜牛腱子', pic: 'beef', tag: '适合卤制', fen: 4590, originalFen: 5290, groups: [specGroup('重量', [['500g', 0], ['1kg', 4400]])], details: detail('新鲜牛腱子', ['筋肉相连，卤制切片口感最佳。']) },
    ],
  },
  {
    title: '海鲜',
    pic: 'seafood',
    goods: [
      { title: '鲜活鲈鱼', pic: 'fish', tag: '现杀现发', fen: 3290, originalFen: 3890, groups: [specGroup('规格', [['约500g', 0], ['约750g', 1500]])], details: detail('鲜活鲈鱼', ['门店现杀，去鳞去内脏。', '清蒸 8 分钟即可出锅。']) },
      { title: '国产大虾', pic: 'shrimp', tag: '鲜冻锁鲜', fen: 3990, originalFen: 4990, groups: [specGroup('重量', [['250g', 0], ['500g', 3600]])], details: detail('国产大虾', ['捕捞后急冻，个大肉弹。']) },
      { title: '吐沙花蛤', pic: 'clam', tag: '已吐沙', fen: 1590, originalFen: 1990, groups: [specGroup('重量', [['500g', 0], ['1kg', 1400]])], details: detail('吐沙花蛤', ['门店养水吐沙，到家即可下锅。']) },
    ],
  },
  {
    title: '蛋奶',
    pic: 'dairy',
    goods: [
      { title: '散养土鸡蛋', pic: 'eggs', tag: '当周产', fen: 1290, originalFen: 1590, groups: [specGroup('规格', [['10枚', 0], ['30枚', 2300]])], details: detail('散养土鸡蛋', ['当周产蛋，蛋黄饱满。']) },
      { title: '鲜牛奶', pic: 'milk', tag: '巴氏杀菌', fen: 1390, originalFen: 1590, groups: [specGroup('规格', [['950ml', 0], ['2×950ml', 1290]])], details: detail('鲜牛奶', ['巴氏杀菌，冷藏保存 7 天。']) },
      {
        title: '浓醇酸奶',
        pic: 'yogurt',
        tag: '0 添加',
        fen: 590,
        originalFen: 690,
        groups: [specGroup('口味', [['原味', 0], ['草莓', 100]]), specGroup('规格', [['单杯', 0], ['4杯装', 1500]])],
        details: detail('浓醇酸奶', ['生牛乳发酵，不加增稠剂。']),
      },
    ],
  },
  {
    title: '粮油',
    pic: 'grain',
    goods: [
      { title: '东北五常大米 5kg', pic: 'rice', tag: '当季新米', fen: 6990, originalFen: 7990, groups: [], details: detail('东北五常大米', ['当季新米，软糯回甘。', '5kg 真空包装。']) },
      { title: '压榨花生油', pic: 'oil', tag: '物理压榨', fen: 3990, originalFen: 4590, groups: [specGroup('规格', [['1.8L', 0], ['5L', 5000]])], details: detail('压榨花生油', ['物理压榨，浓香不腻。']) },
      { title: '高筋面粉', pic: 'flour', tag: '做面包饺子', fen: 990, originalFen: 1190, groups: [specGroup('重量', [['1kg', 0], ['2.5kg', 1200]])], details: detail('高筋面粉', ['筋度高，适合面包、饺子皮。']) },
    ],
  },
  {
    title: '零食',
    pic: 'snacks',
    goods: [
      { title: '每日坚果', pic: 'nuts', tag: '七种混合', fen: 3990, originalFen: 4990, groups: [specGroup('规格', [['250g', 0], ['500g', 3500]])], details: detail('每日坚果', ['七种坚果果干，独立小包。']) },
      { title: '薄切薯片', pic: 'chips', tag: '非油炸', fen: 790, originalFen: 890, groups: [specGroup('口味', [['原味', 0], ['番茄', 0], ['黄瓜', 0]])], details: detail('薄切薯片', ['非油炸，薄脆不腻。']) },
      { title: '原味海苔', pic: 'seaweed', tag: '儿童零食', fen: 590, originalFen: 690, groups: [specGroup('规格', [['单包', 0], ['10包', 4400]])], details: detail('原味海苔', ['低盐配方，孩子也爱吃。']) },
    ],
  },
  {
    title: '饮品',
    pic: 'drinks',
    goods: [
      { title: '天然饮用水', pic: 'water', tag: '整箱更划算', fen: 200, originalFen: 250, groups: [specGroup('规格', [['550ml', 0], ['24瓶装', 3400]])], details: detail('天然饮用水', ['源自深层山泉。']) },
      { title: '鲜榨橙汁', pic: 'juice', tag: '门店现榨', fen: 1290, originalFen: 1590, groups: [specGroup('规格', [['300ml', 0], ['1L', 1800]])], details: detail('鲜榨橙汁', ['门店现榨，当日饮用。']) },
      { title: '无糖绿茶', pic: 'tea', tag: '0 糖 0 卡', fen: 450, originalFen: 500, groups: [specGroup('规格', [['500ml', 0], ['15瓶装', 5500]])], details: detail('无糖绿茶', ['清爽回甘，0 糖 0 卡。']) },
    ],
  },
  {
    title: '调味',
    pic: 'seasoning',
    goods: [
      { title: '特级生抽', pic: 'soy', tag: '酿造 180 天', fen: 1290, originalFen: 1490, groups: [specGroup('规格', [['500ml', 0], ['1.9L', 2400]])], details: detail('特级生抽', ['高盐稀态酿造 180 天。']) },
      { title: '镇江香醋', pic: 'vinegar', tag: '陈酿三年', fen: 890, originalFen: 990, groups: [specGroup('规格', [['500ml', 0]])], details: detail('镇江香醋', ['固态发酵，陈酿三年。']) },
      { title: '香辣辣椒酱', pic: 'chili', tag: '拌饭神器', fen: 1190, originalFen: 1390, groups: [specGroup('口味', [['原味', 0], ['特辣', 0]])], details: detail('香辣辣椒酱', ['菜籽油熬制，香而不燥。']) },
    ],
  },
  {
    title: '熟食',
    pic: 'deli',
    goods: [
      { title: '五香卤牛肉', pic: 'braised-beef', tag: '当日卤制', fen: 3590, originalFen: 3990, groups: [specGroup('重量', [['200g', 0], ['400g', 3400]])], details: detail('五香卤牛肉', ['门店当日卤制，切片即食。']) },
      { title: '南京盐水鸭', pic: 'duck', tag: '皮白肉嫩', fen: 2990, originalFen: 3590, groups: [specGroup('规格', [['半只', 0], ['整只', 2800]])], details: detail('南京盐水鸭', ['皮白肉嫩，咸香适口。']) },
      { title: '凉拌木耳', pic: 'fungus', tag: '爽口开胃', fen: 990, originalFen: 1190, groups: [specGroup('规格', [['小份', 0], ['大份', 800]])], details: detail('凉拌木耳', ['陈醋蒜汁凉拌，爽口开胃。']) },
    ],
  },
  {
    title: '冷冻',
    pic: 'frozen',
    goods: [
      { title: '三鲜水饺', pic: 'dumplings', tag: '手工包制', fen: 2290, originalFen: 2690, groups: [specGroup('规格', [['500g', 0], ['1kg', 2000]])], details: detail('三鲜水饺', ['猪肉、虾仁、韭菜三鲜馅。']) },
      { title: '黑芝麻汤圆', pic: 'tangyuan', tag: '软糯香甜', fen: 1290, originalFen: 1490, groups: [specGroup('口味', [['黑芝麻', 0], ['花生', 0]])], details: detail('汤圆', ['糯米现磨，馅料饱满。']) },
      { title: '奥尔良鸡翅', pic: 'wings', tag: '空气炸锅', fen: 2990, originalFen: 3490, groups: [specGroup('重量', [['500g', 0], ['1kg', 2600]])], details: detail('奥尔良鸡翅', ['已腌制，空气炸锅 200℃ 15 分钟。']) },
    ],
  },
  {
    title: '烘焙',
    pic: 'bakery',
    goods: [
      { title: '全麦吐司', pic: 'toast', tag: '当日出炉', fen: 1290, originalFen: 1490, groups: [specGroup('规格', [['400g', 0]])], details: detail('全麦吐司', ['当日出炉，全麦粉占比 50%。']) },
      { title: '黄油牛角包', pic: 'croissant', tag: '法式酥皮', fen: 890, originalFen: 990, groups: [specGroup('规格', [['单个', 0], ['4个装', 2300]])], details: detail('黄油牛角包', ['动物黄油，层层酥脆。']) },
      { title: '葡式蛋挞', pic: 'tart', tag: '现烤', fen: 1590, originalFen: 1890, groups: [specGroup('规格', [['4个', 0], ['6个', 750]])], details: detail('葡式蛋挞', ['门店现烤，外酥里嫩。']) },
    ],
  },
]

/**
 * This group and the next are shared by several meals as the same object, which works because
 * seeding only reads them.
 */
const RICE: SpecGroupSeed = { name: '主食', values: [['米饭', 0], ['杂粮饭', 100]] }
/**
 * The large portion adds 300 fen: the 800 fen soy milk meal is sold at 800 and at 1100.
 */
const PORTION: SpecGroupSeed = { name: '份量', values: [['标准份', 0], ['大份', 300]] }
/**
 * Fills in what the meals have in common: an original price 500 fen above the price, and a closing
 * line about cooking to order. A meal at 800 fen gets 1300 as its original price, and its large
 * portion 1100 against 1600.
 */
const meal = (title: string, pic: string, tag: string, fen: number, groups: SpecGroupSeed[], text: string): GoodsSeed => ({
  title,
  pic,
  tag,
  fen,
  originalFen: fen + 500,
  groups,
  details: detail(title, [text, '门店当日现做，按预约时段出餐。']),
})

/** Set meals of each Meal period (0 breakfast, 1 lunch, 2 supper). */
export const DEMO_MEALS: GoodsSeed[][] = [
  [
    meal('豆浆油条套餐', 'soymilk', '经典早点', 800, [PORTION], '现磨豆浆配两根现炸油条。'),
    meal('皮蛋瘦肉粥套餐', 'congee', '暖胃', 1200, [PORTION], '皮蛋瘦肉粥、茶叶蛋与一碟小菜。'),
    meal('鲜肉小笼包套餐', 'buns', '招牌', 1500, [PORTION], '八只鲜肉小笼包配紫菜蛋花汤。'),
    meal('牛奶三明治套餐', 'sandwich', '轻食', 1000, [], '火腿鸡蛋三明治配一杯热牛奶。'),
  ],
  [
    meal('红烧肉套餐', 'braised-pork', '招牌', 2500, [RICE], '红烧肉、清炒时蔬、例汤。'),
    meal('宫保鸡丁套餐', 'kungpao', '热销', 2200, [RICE], '宫保鸡丁、凉拌黄瓜、例汤。'),
    meal('番茄牛腩饭', 'brisket', '新品', 2800, [RICE], '番茄慢炖牛腩，汤汁拌饭。'),
    meal('清蒸鲈鱼套餐', 'steamed-fish', '鲜', 3200, [RICE], '清蒸鲈鱼、蒜蓉菜心、例汤。'),
    meal('麻婆豆腐套餐', 'mapo', '下饭', 1800, [RICE], '麻婆豆腐、番茄炒蛋、例汤。'),
  ],
  [
    meal('香菇滑鸡饭', 'mushroom-chicken', '热销', 2200, [RICE], '香菇滑鸡、白灼生菜、例汤。'),
    meal('鱼香肉丝套餐', 'yuxiang', '下饭', 2000, [RICE], '鱼香肉丝、手撕包菜、例汤。'),
    meal('糖醋排骨套餐', 'ribs', '招牌', 2800, [RICE], '糖醋排骨、蒜蓉西兰花、例汤。'),
    meal('虾仁西兰花套餐', 'shrimp-broccoli', '轻食', 2600, [RICE], '虾仁炒西兰花、玉米、例汤。'),
    meal('红烧牛肉面', 'beef-noodles', '暖胃', 1900, [], '大块红烧牛肉配手工拉面。'),
  ],
]

/** Goods of the points mall: each product's price is its price in points (the goods' `integral`). */
export const DEMO_POINTS_GOODS: GoodsSeed[] = [
  { title: '积分兑换·散养鲜鸡蛋 10 枚', pic: 'eggs', tag: '积分兑换', fen: 19900, originalFen: 19900, groups: [], details: detail('散养鲜鸡蛋', ['用积分兑换，次日随订单配送。']) },
  { title: '积分兑换·纯牛奶 250ml×6', pic: 'milk', tag: '积分兑换', fen: 29900, originalFen: 29900, groups: [specGroup('口味', [['原味', 0], ['低脂', 0]])], details: detail('纯牛奶', ['用积分兑换，次日随订单配送。']) },
  { title: '积分兑换·鲜榨橙汁', pic: 'juice', tag: '积分兑换', fen: 9900, originalFen: 9900, groups: [], details: detail('鲜榨橙汁', ['用积分兑换，次日随订单配送。']) },
  { title: '积分兑换·每日坚果礼包', pic: 'nuts', tag: '积分兑换', fen: 15900, originalFen: 15900, groups: [specGroup('口味', [['原味', 0], ['盐焗', 0], ['蜂蜜', 0]])], soldOut: ['蜂蜜'], details: detail('每日坚果礼包', ['七种坚果每日一小包，用积分兑换。']) },
  { title: '积分兑换·东北五常大米 2kg', pic: 'rice', tag: '积分兑换', fen: 39900, originalFen: 39900, groups: [specGroup('包装', [['袋装', 0], ['礼盒装', 0]])], details: detail('东北五常大米', ['当季新米，用积分兑换，次日随订单配送。']) },
]

/** Set meals on each store's menu per period and day; they turn with the weekday. */
const MEALS_PER_PERIOD = 3

/**
 * The category of each recipe below must be one of these names, or be in the table already, since
 * seedCatalogue looks up its id by name and takes for granted that it is found.
 */
const RECIPE_CATEGORIES = ['家常菜', '汤羹', '面点']
const RECIPES = [
  { title: '番茄炒蛋', pic: 'tomato-egg', category: '家常菜', steps: ['西红柿切块，鸡蛋打散加少许盐。', '热油炒蛋至凝固盛出。', '炒软西红柿，倒回鸡蛋，加糖翻匀。'], goods: ['新鲜西红柿', '散养土鸡蛋', '压榨花生油'], morePics: ['goods/tomato', 'goods/eggs'], video: true },
  { title: '可乐鸡翅', pic: 'cola-wings', category: '家常菜', steps: ['鸡翅两面划刀，冷水下锅焯水。', '煎至两面金黄，倒入可乐与生抽。', '小火收汁至浓稠。'], goods: ['散养三黄鸡', '特级生抽'], morePics: ['goods/chicken', 'goods/soy'], video: false },
  { title: '紫菜蛋花汤', pic: 'seaweed-soup', category: '汤羹', steps: ['水开后放入紫菜。', '淋入蛋液，用筷子划散。', '加盐、香油、葱花出锅。'], goods: ['原味海苔', '散养土鸡蛋'], morePics: ['goods/eggs'], video: false },
  { title: '葱油饼', pic: 'scallion-pancake', category: '面点', steps: ['面粉加温水揉成软面团，醒 30 分钟。', '擀开刷葱油，卷起盘圆再擀平。', '平底锅小火煎至两面金黄。'], goods: ['高筋面粉', '压榨花生油'], morePics: ['goods/flour'], video: false },
]

/** A short clip drawn by scripts/make-recipe-video.mjs. */
const RECIPE_VIDEO = `${PIC}/cookbook/tomato-egg.webm`

// Comments on the recipes, newest last; by the demo users in turn.
const RECIPE_COMMENTS: Record<string, string[]> = {
  番茄炒蛋: ['第一次做就成功了，孩子说比饭店的还好吃。', '糖放一小勺就够，酸甜刚好。', '鸡蛋先炒再回锅，果然更嫩！'],
  可乐鸡翅: ['收汁的时候要不停翻，不然容易糊。', '用零度可乐也可以，味道差不多。'],
  紫菜蛋花汤: ['五分钟就能做好，早上来一碗很舒服。'],
}

// The screen shows the title above the content: the content starts with the steps.
const recipeHtml = (steps: string[]) =>
  `<h3>做法</h3><ol>${steps.map((step) => `<li>${step}</li>`).join('')}</ol>`

/**
 * Inserts one goods with its groups, values and products, unless a goods of that title and type
 * exists. Type 0 is a set meal, 1 an ordinary goods, 2 a points goods; only type 1 is passed a
 * category. The created flag lets the caller tell a new row from one that was there.
 */
async function seedGoods(db: Kysely<Database>, goods: GoodsSeed, type: 0 | 1 | 2, categoryId: number | null, sort: number, now: number) {
  // Title and type together decide, so a set meal and an ordinary goods of the same title would
  // not be taken for one another.
  const existing = await db.selectFrom('goods').select('id').where('title', '=', goods.title).where('goods_type', '=', type).executeTakeFirst()
  // An existing goods is returned untouched, so a price, picture or stock changed in the lists
  // does not reach a database seeded earlier.
  if (existing) return { id: existing.id, created: false }
  // Only set meals have a picture folder of their own; points goods share the pictures of the
  // ordinary ones, such as eggs and milk.
  const folder = type === 0 ? 'meals' : 'goods'
  // Each goods has a square picture for lists and a wide one for its carousel and description.
  const wide = `${PIC}/${folder}/${goods.pic}-detail.png`
  // Goods, groups, values and products together, so a seed that stops halfway leaves no goods without products.
  const id = await db.transaction().execute(async (trx) => {
    // The goods row comes first because groups and products need its id. Its derived numbers for
    // the apple at 1290 fen are a group price of 1161 (nine tenths, rounded) and an integral of 12
    // (hundreds of fen, rounded down). A points goods at 19900 gets an integral of 199, which is
    // its price in points.
    const row = await trx
      .insertInto('goods')
      .values({
        title: goods.title,
        goods_type: type,
        category_id: categoryId,
        meal_goods_tag: goods.tag,
        pics: `${PIC}/${folder}/${goods.pic}.png,${wide}`,
        details: `${goods.details}<p><img src="${wide}" style="width:100%"></p>`,
        current_price_fen: goods.fen,
        original_price_fen: goods.originalFen,
        group_price_fen: Math.round(goods.fen * 0.9),
        integral: Math.floor(goods.fen / 100),
        sort,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Only the names of the values are stored here. What a value adds to the price is not kept on
    // its own; it survives in the product prices worked out below.
    for (const [index, group] of goods.groups.entries()) {
      const g = await trx.insertInto('goods_spec_groups').values({ goods_id: row.id, name: group.name, sort: index }).returning('id').executeTakeFirstOrThrow()
      await trx
        .insertInto('goods_spec_values')
        .values(group.values.map(([value], sortOfValue) => ({ group_id: g.id, value, sort: sortOfValue })))
        .execute()
    }
    // Starts with one combination that has no values and the base price. Goods without groups skip
    // the loop and keep just this one, so they still get a product, with empty specifications.
    let combos: { text: string[]; fen: number }[] = [{ text: [], fen: goods.fen }]
    // Each pass pairs every combination so far with every value of the next group, adding up the
    // price. For the apple, origin (+0, +300) and weight (+0, +1500) turn 1290 into four products
    // at 1290, 2790, 1590 and 3090 fen, the last group changing fastest.
    for (const group of goods.groups) {
      combos = combos.flatMap((combo) => group.values.map(([value, add]) => ({ text: [...combo.text, value], fen: combo.fen + add })))
    }
    // One product per combination. The apple's original price is 300 above its price, so its
    // products carry 1590, 3090, 1890 and 3390; points goods get null whatever their numbers are.
    // Stock is 0 for a sold out text, else 500 for set meals and 120 for the rest.
    await trx
      .insertInto('goods_products')
      .values(
        combos.map((combo, index) => {
          // The value names in group order, joined by a comma without a space. An entry in soldOut
          // must match this text exactly, as 阿克苏,2.5kg does; one that matches nothing has no
          // effect and raises no error.
          const specifications = combo.text.join(',')
          return {
            goods_id: row.id,
            specifications,
            price_fen: combo.fen,
            original_price_fen: type !== 2 && goods.originalFen > goods.fen ? combo.fen + goods.originalFen - goods.fen : null,
            // The first product shows the goods' own picture; the others have none, as many goods do.
            pic_url: index === 0 ? `${PIC}/${folder}/${goods.pic}.png` : '',
            stock: goods.soldOut?.includes(specifications) ? 0 : type === 0 ? 500 : 120,
            // Goods delivered from the shop's stock warn when they run low; set meals are cooked to order.
            low_stock: type === 0 ? null : 10,
            created_at: now,
          }
        }),
      )
      .execute()
    return row.id
  })
  return { id, created: true }
}

/**
 * Demo catalogue: categories and goods with their products, set meals on every store's menu for
 * every weekday and period, recipes, home sections, slides, notices, coupons and a few reviews.
 * Safe to run again: what exists is left as it is; new stores get their menus.
 */
export async function seedCatalogue(db: Kysely<Database>, now: number): Promise<void> {
  // Accounts are looked up by mobile and may be absent. Each id is then undefined, and the coupons
  // or reviews that need it are left out instead of failing the run.
  const users = await db.selectFrom('users').select(['id', 'mobile']).execute()
  const userBy = (mobile: string) => users.find((u) => u.mobile === mobile)?.id
  const customer = userBy('13800138000')
  const rider = userBy('13800138001')
  const company = userBy('13800138002')

  // Keyed by title alone, across all three types, so titles must differ between the lists: a later
  // goods of the same title would replace the earlier id here.
  const goodsIds = new Map<string, number>()
  // Titles inserted by this run. The reviews at the end are added for these only.
  const created = new Set<string>()
  for (const [catIndex, category] of DEMO_CATEGORIES.entries()) {
    await db
      .insertInto('goods_categories')
      .values({ title: category.title, pic: `${PIC}/category/${category.pic}.png`, sort: catIndex, created_at: now })
      .onConflict((oc) => oc.column('title').doNothing())
      .execute()
    // Read in a separate query because an insert that does nothing on a conflict returns no row,
    // and the id is needed for old and new categories alike.
    const { id: categoryId } = await db.selectFrom('goods_categories').select('id').where('title', '=', category.title).executeTakeFirstOrThrow()
    for (const [index, goods] of category.goods.entries()) {
      const result = await seedGoods(db, goods, 1, categoryId, index, now)
      goodsIds.set(goods.title, result.id)
      if (result.created) created.add(goods.title)
    }
  }
  for (const [index, goods] of DEMO_POINTS_GOODS.entries()) {
    const result = await seedGoods(db, goods, 2, null, index, now)
    goodsIds.set(goods.title, result.id)
    if (result.created) created.add(goods.title)
  }
  // The position in this list is the meal period, and is written as meal_type in the menus below,
  // so the order of DEMO_MEALS must not change.
  const mealIds: number[][] = []
  for (const period of DEMO_MEALS) {
    const ids: number[] = []
    for (const [index, goods] of period.entries()) {
      const result = await seedGoods(db, goods, 0, null, index, now)
      goodsIds.set(goods.title, result.id)
      if (result.created) created.add(goods.title)
      ids.push(result.id)
    }
    mealIds.push(ids)
  }

  // Sorted by id so that a store keeps its index when stores with higher ids are added. The index
  // enters the rotation below; if it shifted, another run would put different meals beside those
  // already on the menu.
  const stores = await db.selectFrom('stores').select('id').orderBy('id').execute()
  // Takes a run of neighbouring meals that moves on by one per weekday and per store, wrapping at
  // the end. For the second store (index 1) on weekday 3, the five lunches give positions 4, 0 and
  // 1, with 34, 39 and 44 portions; portions stay between 30 and 49. The minimum in the length
  // stops a short list from offering a meal twice. With three periods this makes 63 rows per
  // store.
  const menu = stores.flatMap((store, storeIndex) =>
    [0, 1, 2, 3, 4, 5, 6].flatMap((weekday) =>
      mealIds.flatMap((ids, mealType) =>
        Array.from({ length: Math.min(MEALS_PER_PERIOD, ids.length) }, (_, k) => ({
          store_id: store.id,
          weekday,
          meal_type: mealType,
          goods_id: ids[(weekday + storeIndex + k) % ids.length],
          portions: 30 + ((weekday * 7 + storeIndex * 3 + k * 5) % 20),
          sort: k,
        })),
      ),
    ),
  )
  // Without stores the list is empty, and an insert needs at least one row.
  if (menu.length > 0) {
    await db
      .insertInto('meal_menus')
      .values(menu)
      .onConflict((oc) => oc.columns(['store_id', 'weekday', 'meal_type', 'goods_id']).doNothing())
      .execute()
  }

  for (const [sort, name] of RECIPE_CATEGORIES.entries()) {
    await db.insertInto('cookbook_categories').values({ name, sort }).onConflict((oc) => oc.column('name').doNothing()).execute()
  }
  // Read back after the inserts, so the ids of categories that already existed are there as well.
  const recipeCategories = await db.selectFrom('cookbook_categories').select(['id', 'name']).execute()
  const recipeIds: number[] = []
  // The three users with the lowest ids, or fewer if there are not so many. Comments go round
  // among them, and with no users at all they are skipped.
  const commenters = await db.selectFrom('users').select('id').orderBy('id').limit(3).execute()
  for (const [sort, recipe] of RECIPES.entries()) {
    // The recipe's own picture goes first, then the extra ones, whose names already contain their
    // folder: goods/tomato becomes /static/mvr/goods/tomato.png.
    const pics = [`${PIC}/cookbook/${recipe.pic}.png`, ...recipe.morePics.map((pic) => `${PIC}/${pic}.png`)].join(',')
    const video = recipe.video ? RECIPE_VIDEO : ''
    // The stored video is fetched along with the id because an empty one marks a recipe that still
    // has to be brought up to date below.
    const found = await db.selectFrom('cookbooks').select(['id', 'video']).where('title', '=', recipe.title).executeTakeFirst()
    const id =
      found?.id ??
      (
        await db
          .insertInto('cookbooks')
          .values({
            title: recipe.title,
            pics,
            category_id: recipeCategories.find((c) => c.name === recipe.category)!.id,
            video,
            details: recipeHtml(recipe.steps),
            sort,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // A recipe seeded before it had more pictures and a video gets them.
    if (found && found.video === '' && video !== '') await db.updateTable('cookbooks').set({ pics, video }).where('id', '=', id).execute()
    // Collected for found and new recipes alike, in list order, which becomes their order in the
    // recipe section of the home page.
    recipeIds.push(id)
    // Links are added only while the recipe has none, so a set of links that was changed later is
    // not mixed with this one.
    if (!(await db.selectFrom('cookbook_goods').select('id').where('cookbook_id', '=', id).limit(1).executeTakeFirst())) {
      // A title missing from the map is dropped without an error. The others keep their place in
      // the list as sort, so a gap in the numbers is possible.
      const related = recipe.goods.flatMap((title, i) => {
        const goodsId = goodsIds.get(title)
        return goodsId === undefined ? [] : [{ cookbook_id: id, goods_id: goodsId, sort: i }]
      })
      if (related.length > 0) await db.insertInto('cookbook_goods').values(related).execute()
    }
    const comments = RECIPE_COMMENTS[recipe.title] ?? []
    // Recipes without an entry in RECIPE_COMMENTS get an empty list and are passed over, as are
    // recipes that already have a comment from anyone.
    if (commenters.length > 0 && comments.length > 0 && !(await db.selectFrom('cookbook_comments').select('id').where('cookbook_id', '=', id).limit(1).executeTakeFirst())) {
      // Times are spaced an hour apart and end an hour before now: three comments are dated three,
      // two and one hours back, in the order written.
      await db
        .insertInto('cookbook_comments')
        .values(
          comments.map((content, i) => ({
            cookbook_id: id,
            user_id: commenters[i % commenters.length].id,
            content,
            created_at: now - (comments.length - i) * 3_600_000,
          })),
        )
        .execute()
    }
  }

  // The first slide stores this id as text, so the title has to stay in DEMO_CATEGORIES.
  const apple = goodsIds.get('红富士苹果')!
  // Any slide in the table, whoever made it, keeps the demo ones out. Notices and home sections
  // below are guarded in the same way, by table and not by row.
  if (!(await db.selectFrom('slides').select('id').limit(1).executeTakeFirst())) {
    await db
      .insertInto('slides')
      .values([
        { pic: `${PIC}/slides/apple.png`, entrance_type: 0, content: String(apple), sort: 0 },
        { pic: `${PIC}/slides/breakfast.png`, entrance_type: 1, content: 'https://www.mivora.cn/activity/breakfast', sort: 1 },
        { pic: `${PIC}/slides/new-store.png`, entrance_type: 1, content: 'https://www.mivora.cn/stores', sort: 2 },
      ])
      .execute()
  }
  if (!(await db.selectFrom('notices').select('id').limit(1).executeTakeFirst())) {
    await db
      .insertInto('notices')
      .values([
        { content: '张江祖冲之路店新开业，首周全场套餐 8 折', sort: 0, created_at: now },
        { content: '每晚 20:00 前预订，次日三餐准时出餐', sort: 1, created_at: now },
        { content: '新用户领券即享 5 元无门槛优惠', sort: 2, created_at: now },
      ])
      .execute()
  }
  if (!(await db.selectFrom('home_sections').select('id').limit(1).executeTakeFirst())) {
    const sections: { title: string; type: number; goods?: string[]; recipes?: number[] }[] = [
      { title: '时令鲜果', type: 0, goods: ['红富士苹果', '海南香蕉', '麒麟西瓜', '新鲜西红柿'] },
      { title: '今日推荐', type: 0, goods: ['冷鲜五花肉', '散养土鸡蛋', '鲜牛奶', '东北五常大米 5kg'] },
      { title: '美味菜谱', type: 1, recipes: recipeIds },
    ]
    for (const [sort, section] of sections.entries()) {
      const row = await db.insertInto('home_sections').values({ title: section.title, type: section.type, sort }).returning('id').executeTakeFirstOrThrow()
      // An item points to a goods or to a recipe, with the other column null. Section type 0 lists
      // goods and type 1 lists recipes.
      const items = [
        ...(section.goods ?? []).map((title, i) => ({ section_id: row.id, goods_id: goodsIds.get(title)!, cookbook_id: null, sort: i })),
        ...(section.recipes ?? []).map((id, i) => ({ section_id: row.id, goods_id: null, cookbook_id: id, sort: i })),
      ]
      await db.insertInto('home_section_items').values(items).execute()
    }
  }

  // A day number, so days can be added and subtracted before dayStart turns the result back into a
  // time.
  const today = storeDay(now)
  const from = dayStart(today)
  // One second before day today + 91 begins, so today + 90 is the last usable day and the coupons
  // run for 91 days counting today.
  const until = dayStart(today + 91) - 1000
  // The last two belong to the company account and appear only when it exists; since coupons are
  // checked one by one, a later run adds them once it does. A null company_user_id is what makes
  // listCoupons show a coupon as the shop's own. The total of 5 on 早餐限量券 lets it run out after a
  // few claims.
  const coupons = [
    { name: '新人专享券', coupon_type: 1, discount_fen: 500, min_consumption_fen: 0, total: 1000, per_user_limit: 1, status: 0, company_user_id: null },
    { name: '满68减10', coupon_type: 1, discount_fen: 1000, min_consumption_fen: 6800, total: 500, per_user_limit: 1, status: 0, company_user_id: null },
    { name: '生鲜满20减3', coupon_type: 1, discount_fen: 300, min_consumption_fen: 2000, total: 2000, per_user_limit: 3, status: 0, company_user_id: null },
    { name: '早餐限量券', coupon_type: 1, discount_fen: 200, min_consumption_fen: 800, total: 5, per_user_limit: 1, status: 0, company_user_id: null },
    { name: '店庆回馈券', coupon_type: 1, discount_fen: 800, min_consumption_fen: 5000, total: 300, per_user_limit: 1, status: 2, company_user_id: null },
    ...(company
      ? [
          { name: '企业午餐补贴', coupon_type: 0, discount_fen: 1500, min_consumption_fen: 0, total: 200, per_user_limit: 1, status: 0, company_user_id: company },
          { name: '企业晚餐补贴', coupon_type: 0, discount_fen: 1200, min_consumption_fen: 0, total: 200, per_user_limit: 1, status: 0, company_user_id: company },
        ]
      : []),
  ]
  for (const coupon of coupons) {
    // The name is the key. A coupon found by it keeps its dates, so running the seed again does
    // not extend the period.
    const found = await db.selectFrom('coupons').select('id').where('name', '=', coupon.name).executeTakeFirst()
    if (!found) await db.insertInto('coupons').values({ ...coupon, use_start_at: from, use_end_at: until, created_at: now }).execute()
  }
  // One that has ended, to show how an expired coupon looks.
  if (!(await db.selectFrom('coupons').select('id').where('name', '=', '秋季尝鲜券').executeTakeFirst())) {
    // Usable from 60 days ago to the last second of the day before yesterday, so its end lies in
    // the past from the first run on.
    await db
      .insertInto('coupons')
      .values({ name: '秋季尝鲜券', coupon_type: 1, discount_fen: 600, min_consumption_fen: 3000, total: 100, per_user_limit: 1, use_start_at: dayStart(today - 60), use_end_at: dayStart(today - 1) - 1000, company_user_id: null, created_at: now })
      .execute()
  }

  // The apple gets four reviews with 5, 4, 3 and 1 stars, so its detail page has a spread of
  // ratings, with and without pictures.
  const reviews: { goods: string; user: number | undefined; star: number; content: string; pics: string; daysAgo: number }[] = [
    { goods: '红富士苹果', user: customer, star: 5, content: '很甜很脆，家里孩子一天吃两个。', pics: `${PIC}/goods/apple.png`, daysAgo: 6 },
    { goods: '红富士苹果', user: rider, star: 4, content: '个头均匀，有一个稍微碰伤了。', pics: '', daysAgo: 4 },
    { goods: '红富士苹果', user: company, star: 3, content: '味道一般，不如上次的脆。', pics: '', daysAgo: 3 },
    { goods: '红富士苹果', user: customer, star: 1, content: '送到时有两个烂了，已联系客服。', pics: `${PIC}/goods/apple.png,${PIC}/goods/apple-detail.png`, daysAgo: 1 },
    { goods: '鲜肉小笼包套餐', user: customer, star: 5, content: '汤汁很足，早上吃很满足。', pics: '', daysAgo: 2 },
    { goods: '东北五常大米 5kg', user: rider, star: 5, content: '米香浓，煮粥也好喝。', pics: `${PIC}/goods/rice.png`, daysAgo: 5 },
  ]
  // Through the path every review takes, so the goods rows count them.
  for (const r of reviews) {
    // Reviews have no key to find them by, so they are tied to goods created in this run. Without
    // this check every run would add them again and the goods would count them twice.
    if (r.user === undefined || !created.has(r.goods)) continue
    // There is no order line behind a demo review, hence the null. The date is set back by whole
    // days of 86,400,000 milliseconds, so now has to be in milliseconds.
    await addGoodsComment(db, { userId: r.user, goodsId: goodsIds.get(r.goods)!, orderGoodsId: null, star: r.star, content: r.content, pics: r.pics, createdAt: now - r.daysAgo * 86_400_000 })
  }
}
