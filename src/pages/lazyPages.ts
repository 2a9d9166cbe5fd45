import { lazyPage } from '../widgets/lazyPage';

// Every page but the splash, the tab shell and the home tab, each fetched the
// first time it is opened: the start-up bundle holds this table, not the pages.
// A page opens another through its entry here, never by importing its module,
// so no page drags another into the bundle of the first; pages may lead to
// each other in a loop this way as well (the product page opens its shop, the
// shop its products).

// The tabs beside the home tab, drawn inside the shell.
export const ShoppingTab = lazyPage(
  'ShoppingPage',
  () => import('./tabs/shoppingPage').then((m) => m.ShoppingPage),
  { embedded: true },
);
export const PinGouTab = lazyPage(
  'PinGouPage',
  () => import('./tabs/pinGouPage').then((m) => m.PinGouPage),
  { embedded: true },
);
export const MyTab = lazyPage('MyPage', () => import('./tabs/myPage').then((m) => m.MyPage), {
  embedded: true,
});

// Start-up and sign-in.
export const UpdatePage = lazyPage('UpdatePage', () =>
  import('./update').then((m) => m.UpdatePage),
);
export const LoginPage = lazyPage('LoginPage', () =>
  import('./auth/login').then((m) => m.LoginPage),
);
export const SignPage = lazyPage('SignPage', () => import('./auth/sign').then((m) => m.SignPage));
export const ResetPwd = lazyPage('ResetPwd', () =>
  import('./auth/resetpwd').then((m) => m.ResetPwd),
);
export const RepairPage = lazyPage('RepairPage', () =>
  import('./settings/repair').then((m) => m.RepairPage),
);

// Identity.
export const ShiMingDetail = lazyPage('ShiMingDetail', () =>
  import('./auth/shiMingDetail').then((m) => m.ShiMingDetail),
);
export const UserAuthPage = lazyPage('UserAuthPage', () =>
  import('./auth/userAuth').then((m) => m.UserAuthPage),
);
export const AdvanceAuth = lazyPage('AdvanceAuth', () =>
  import('./auth/advanceAuth').then((m) => m.AdvanceAuth),
);

// The catalogue.
export const GoodsDetail = lazyPage('GoodsDetail', () =>
  import('./tabs/goodsDetail').then((m) => m.GoodsDetail),
);
export const GoodComment = lazyPage('GoodComment', () =>
  import('./tabs/goodComment').then((m) => m.GoodComment),
);
export const SearchArticle = lazyPage('SearchArticle', () =>
  import('./tabs/searchArticle').then((m) => m.SearchArticle),
);
export const SearchList = lazyPage('SearchList', () =>
  import('./tabs/searchList').then((m) => m.SearchList),
);
export const GoogGaoPage = lazyPage('GoogGaoPage', () =>
  import('./tabs/googGaoPage').then((m) => m.GoogGaoPage),
);
export const XinShouZhiNan = lazyPage('XinShouZhiNan', () =>
  import('./tabs/xinShouZhiNan').then((m) => m.XinShouZhiNan),
);
export const NewDetail = lazyPage('NewDetail', () =>
  import('./h5/newDetail').then((m) => m.NewDetail),
);
export const ActivityPage = lazyPage('ActivityPage', () =>
  import('./activity/activityPage').then((m) => m.ActivityPage),
);

// Group sales.
export const PinShopPage = lazyPage('PinShopPage', () =>
  import('./tabs/pinShopPage').then((m) => m.PinShopPage),
);
export const MyPinGouPage = lazyPage('MyPinGouPage', () =>
  import('./tabs/myPinGou').then((m) => m.MyPinGouPage),
);

// Cart, checkout and addresses.
export const ShoppingCart = lazyPage('ShoppingCart', () =>
  import('./myShop/shoppingCart').then((m) => m.ShoppingCart),
);
export const ConfirmOrder = lazyPage('ConfirmOrder', () =>
  import('./confirmOrder/confirmOrder').then((m) => m.ConfirmOrder),
);
export const PinConfirmOrder = lazyPage('PinConfirmOrder', () =>
  import('./confirmOrder/pinConfirmOrder').then((m) => m.PinConfirmOrder),
);
export const AddressPage = lazyPage('AddressPage', () =>
  import('./address/addressPage').then((m) => m.AddressPage),
);
export const Add_Address = lazyPage('Add_Address', () =>
  import('./address/addAddress').then((m) => m.Add_Address),
);

// Orders.
export const OrdersPage = lazyPage('OrdersPage', () =>
  import('./orders/ordersPage').then((m) => m.OrdersPage),
);
export const OrderDetail = lazyPage('OrderDetail', () =>
  import('./orders/orderDetail').then((m) => m.OrderDetail),
);
export const ReleaseComment = lazyPage('ReleaseComment', () =>
  import('./orders/releaseComment').then((m) => m.ReleaseComment),
);
export const ShangJiaOrdersPage = lazyPage('ShangJiaOrdersPage', () =>
  import('./orders/shangJiaOrdersPage').then((m) => m.ShangJiaOrdersPage),
);
export const SendGoods = lazyPage('SendGoods', () =>
  import('./orders/sendGoods').then((m) => m.SendGoods),
);

// Merchants.
export const MyShopPage = lazyPage('MyShopPage', () =>
  import('./myShop/myShopPage').then((m) => m.MyShopPage),
);
export const ShangJiaRuZhu = lazyPage('ShangJiaRuZhu', () =>
  import('./myShop/shangJiaRuZhu').then((m) => m.ShangJiaRuZhu),
);
export const TianJiaShangPin = lazyPage('TianJiaShangPin', () =>
  import('./tianjiashangpin/tianJiaShangPin').then((m) => m.TianJiaShangPin),
);
export const SelectClass = lazyPage('SelectClass', () =>
  import('./select_class/selectClass').then((m) => m.SelectClass),
);

// Chat.
export const ChatPage = lazyPage('ChatPage', () =>
  import('./chat/chatPage').then((m) => m.ChatPage),
);

// Member, wallet, team and settings.
export const LevelPage = lazyPage('LevelPage', () =>
  import('./level/levelPage').then((m) => m.LevelPage),
);
export const WalletPage = lazyPage('WalletPage', () =>
  import('./wallet/walletPage').then((m) => m.WalletPage),
);
export const TopUpPage = lazyPage('TopUpPage', () =>
  import('./wallet/topUpPage').then((m) => m.TopUpPage),
);
export const TiXianPage = lazyPage('TiXianPage', () =>
  import('./tixian/tiXianPage').then((m) => m.TiXianPage),
);
export const TuanDuiPage = lazyPage('TuanDuiPage', () =>
  import('./tuandui/tuanDuiPage').then((m) => m.TuanDuiPage),
);
export const ServeType = lazyPage('ServeType', () =>
  import('./rent/serveType').then((m) => m.ServeType),
);
export const ShareDownloadPage = lazyPage('ShareDownloadPage', () =>
  import('./share/shareDownloadPage').then((m) => m.ShareDownloadPage),
);
export const SettingsPage = lazyPage('SettingsPage', () =>
  import('./settings/settingsPage').then((m) => m.SettingsPage),
);
export const AboutUs = lazyPage('AboutUs', () =>
  import('./settings/aboutUs').then((m) => m.AboutUs),
);
