// The chat's fixed emoji set: each emoji's token name (what stands between
// "[" and "]" in a message) and its picture under the emoji asset folder.

import type { ImageSourcePropType } from 'react-native';

import { EXPRESSION_PICTURES } from './pictures';

/** One emoji: its token name and its picture's file name. */
export class Expression {
  constructor(
    /** The token name: 微笑 for the token [微笑]. */
    readonly name: string,
    /** The picture's file name inside `ExpressionData.basePath`. */
    readonly fileName: string,
  ) {}
}

const EXPRESSIONS: readonly Expression[] = Object.freeze([
  // 0–4
  new Expression('微笑', 'hehe.png'),
  new Expression('撇嘴', 'piezui.png'),
  new Expression('色', 'se.png'),
  new Expression('发呆', 'fadai.png'),
  new Expression('得意', 'deyi.png'),
  // 5–9
  new Expression('流泪', 'liulei.png'),
  new Expression('害羞', 'haixiu.png'),
  new Expression('闭嘴', 'bizui.png'),
  new Expression('睡', 'shui.png'),
  new Expression('大哭', 'daku.png'),
  // 10–14
  new Expression('尴尬', 'ganga.png'),
  new Expression('发怒', 'fanu.png'),
  new Expression('调皮', 'tiaopi.png'),
  new Expression('呲牙', 'ciya.png'),
  new Expression('惊讶', 'jingya.png'),
  // 15–19
  new Expression('难过', 'nanguo.png'),
  new Expression('囧', 'jiong.png'),
  new Expression('抓狂', 'zhuakuang.png'),
  new Expression('吐', 'tu.png'),
  new Expression('偷笑', 'touxiao.png'),
  // 20–24
  new Expression('愉快', 'yukuai.png'),
  new Expression('白眼', 'baiyan.png'),
  new Expression('傲慢', 'aoman.png'),
  new Expression('困', 'kun.png'),
  new Expression('惊恐', 'jingkong.png'),
  // 25–29
  new Expression('流汗', 'liuhan.png'),
  new Expression('憨笑', 'hanxiao.png'),
  new Expression('悠闲', 'youxian.png'),
  new Expression('奋斗', 'fendou.png'),
  new Expression('咒骂', 'zhouma.png'),
  // 30–34
  new Expression('疑问', 'yiwen.png'),
  new Expression('嘘', 'xu.png'),
  new Expression('晕', 'yun.png'),
  new Expression('衰', 'sui.png'),
  new Expression('骷髅', 'kulou.png'),
  // 35–39
  new Expression('敲打', 'qiaoda.png'),
  new Expression('再见', 'zaininmadejian.png'),
  new Expression('擦汗', 'cahan.png'),
  new Expression('抠鼻', 'koubi.png'),
  new Expression('鼓掌', 'guzhang.png'),
  // 40–44
  new Expression('坏笑', 'huaixiao.png'),
  new Expression('左哼哼', 'zuohengheng.png'),
  new Expression('右哼哼', 'youhengheng.png'),
  new Expression('哈欠', 'haqian.png'),
  new Expression('鄙视', 'bishi.png'),
  // 45–49
  new Expression('委屈', 'weiqu.png'),
  new Expression('快哭了', 'kuaikule.png'),
  new Expression('阴险', 'yinxian.png'),
  new Expression('亲亲', 'qinqin.png'),
  new Expression('可怜', 'kelian.png'),
  // 50–54
  new Expression('菜刀', 'caidao.png'),
  new Expression('西瓜', 'xigua.png'),
  new Expression('啤酒', 'pijiu.png'),
  new Expression('咖啡', 'kafei.png'),
  new Expression('猪头', 'zhutou.png'),
  // 55–59
  new Expression('玫瑰', 'meigui.png'),
  new Expression('凋谢', 'diaoxie.png'),
  new Expression('嘴唇', 'zuichun.png'),
  new Expression('爱心', 'aixin.png'),
  new Expression('心碎', 'xinsui.png'),
  // 60–64
  new Expression('蛋糕', 'dangao.png'),
  new Expression('炸弹', 'zhadan.png'),
  new Expression('便便', 'bianbian.png'),
  new Expression('月亮', 'yueliang.png'),
  new Expression('太阳', 'taiyang.png'),
  // 65–69
  new Expression('拥抱', 'yongbao.png'),
  new Expression('强', 'qiang.png'),
  new Expression('弱', 'ruo.png'),
  new Expression('握手', 'woshou.png'),
  new Expression('胜利', 'shengli.png'),
  // 70–74
  new Expression('抱拳', 'baoquan.png'),
  new Expression('勾引', 'gouyin.png'),
  new Expression('拳头', 'quantou.png'),
  new Expression('OK', 'ok.png'),
  new Expression('跳跳', 'tiaotiao.png'),
  // 75–79
  new Expression('发抖', 'fadou.png'),
  new Expression('怄火', 'ohuo.png'),
  new Expression('转圈', 'zhuanquan.png'),
  new Expression('嘿哈', 'heiha.png'),
  new Expression('捂脸', 'wulian.png'),
  // 80–84
  new Expression('奸笑', 'jianxiao.png'),
  new Expression('机智', 'jizhi.png'),
  new Expression('皱眉', 'zhoumei.png'),
  new Expression('耶', 'ye.png'),
  new Expression('蜡烛', 'lazhu.png'),
  // 85–89
  new Expression('红包', 'hongbao.png'),
  new Expression('吃瓜', 'chigua.png'),
  new Expression('加油', 'jiayou.png'),
  new Expression('汗', 'han.png'),
  new Expression('天啊', 'tiana.png'),
  // 90–94
  new Expression('Emm', 'emm.png'),
  new Expression('社会社会', 'shehuishehui.png'),
  new Expression('旺柴', 'wangchai.png'),
  new Expression('好的', 'haode.png'),
  new Expression('打脸', 'dalian.png'),
  // 95–99
  new Expression('加油加油', 'jiayoujiayou.png'),
  new Expression('哇', 'wa.png'),
  new Expression('發', 'fa.png'),
  new Expression('福', 'fu.png'),
  new Expression('鸡', 'ji.png'),
]);

/** The emoji table; process-wide, never instantiated. */
export const ExpressionData = {
  /** The 100 emoji in panel order. */
  expressionPath: EXPRESSIONS,
  /** How many cells the panel shows. */
  EXPRESSION_SIZE: EXPRESSIONS.length,
  /** The asset folder of the pictures. */
  basePath: 'assets/expression/',
  /** Token name to file name; empty until `init` fills it. */
  expressionKV: new Map<string, string>(),
  /** Fills `expressionKV` from `expressionPath`, in order. */
  init(): void {
    for (const e of EXPRESSIONS) ExpressionData.expressionKV.set(e.name, e.fileName);
  },
};

/** The asset path of a picture file: `basePath` followed by its name. */
export function assetPath(fileName: string): string {
  return `${ExpressionData.basePath}${fileName}`;
}

/** The bundled picture of a file of the emoji folder (undefined for an unknown file). */
export function expressionPicture(fileName: string): ImageSourcePropType | undefined {
  return EXPRESSION_PICTURES[fileName];
}
