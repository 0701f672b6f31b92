// Every endpoint the app calls: its method, its parameters (query of a GET, JSON body of a
// POST) and the `data` of a successful reply envelope. The service's routes validate with
// these parameter schemas, the app's request layer takes its types from them, the screen
// tests' fake service checks its canned replies against them, and /openapi.json is made
// from them.
import Type, { type TSchema } from 'typebox';

// ---- pieces ------------------------------------------------------------------------------

const Token = Type.String({ maxLength: 128 });
/** A decimal amount of yuan with two decimals, as text ("35.00"). */
const Money = Type.String({ description: 'yuan with two decimals, e.g. "35.00"' });
/**
 * An id travels as text of 1 to 12 digits, so "42" and "007" pass while the empty text, "-1" and a
 * 13-digit id are refused. It is not wrapped in Type.Optional, so an endpoint using it as orderId
 * or billId refuses a call that leaves it out. Queries that may omit an id use optionalPattern
 * with the same digit range instead.
 */
const Id = Type.String({ pattern: '^\\d{1,12}$' });
/**
 * Builds a filter that accepts either the whole pattern or an empty text, so a client may send a
 * filter it has not filled in. '\\d{6}' becomes '^(\\d{6})?$', which takes "" and "330100" but not
 * "33010". The brackets are needed: without them the question mark would bind to the last part of
 * the pattern alone, and the empty text would no longer match. A missing key is a separate case,
 * which the callers allow with Type.Optional.
 */
const optionalPattern = (pattern: string) => Type.String({ pattern: `^(${pattern})?$` });
/**
 * Paging counts from 1, so 0 is refused, and the upper bound limits how far a caller can page. The
 * field is required and has no default. The balance log and deposit log do not use this piece:
 * they declare their own optional start with default 1, so a change here does not reach them.
 */
const Start = Type.Integer({ minimum: 1, maximum: 100_000 });
/**
 * At most 100 rows can be asked for in one call, which bounds the size of a reply. The catalogue
 * query, the two wallet logs and the message list repeat the same range inline, the last three
 * with a default of 20, so a new limit has to be entered there too.
 */
const Rows = Type.Integer({ minimum: 1, maximum: 100 });
/** Only the session token. */
const TokenOnly = Type.Object({ API_TOKEN: Type.Optional(Token) });
/**
 * For replies that have nothing to return. The `data` key is still declared, as null, and that
 * keeps the endpoint among the envelope endpoints: GetPath and PostPath select on the presence of
 * `data`, and DataOf then gives null rather than never. In a union it stands for the empty case,
 * as with a bill paid from the balance.
 */
const Nothing = Type.Null();
/** One of these texts (a JSON-schema enum, as the service has always validated it). */
const OneOf = <T extends string>(values: readonly T[], extra: { default?: T } = {}) => Type.Unsafe<T>({ type: 'string', enum: [...values], ...extra });
/**
 * Type.Unsafe pairs a hand-written JSON schema with the static type T, which is inferred from the
 * values: [1, 2] validates as an integer enum and gives the type 1 | 2 instead of number. The
 * spread copies the readonly tuple into an ordinary array. The enum holds numbers, so the text "1"
 * from a query string has to be converted to 1 before it can match.
 */
const IntOneOf = <T extends number>(values: readonly T[]) => Type.Unsafe<T>({ type: 'integer', enum: [...values] });
/** A text in the JSON form `{"data": "<payment order text>"}`; the order text is '' when nothing goes through a channel. */
const PayOrderText = Type.String({ description: 'JSON text {"data": payment order text}' });

/** A list of one page and the count of all. */
const Page = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Type.Integer() });

/**
 * The catalogue list, the record fetched by trayId and the data of each cart line share this
 * shape, so an edit here changes both rest/tray/query and rest/tray/cart. What only some of these
 * replies carry is optional, and a reader has to handle its absence. Making such a field required
 * would make replies without it fail. In leasePrice, "0.50,1,30;0.40,31,90" reads as 0.50 for days
 * 1 to 30, then 0.40 for days 31 to 90.
 */
const Tray = Type.Object({
  trayId: Type.String(),
  trayImage: Type.Optional(Type.String()),
  trayNameName: Type.Optional(Type.String()),
  trayTypeName: Type.Optional(Type.String()),
  trayCount: Type.Optional(Type.Integer()),
  leasePrice: Type.Optional(Type.String({ description: 'tiers "price,firstDay,lastDay;…"' })),
  operatorAddr: Type.String(),
  distance: Type.Optional(Type.Number()),
  trayUseBsmName: Type.String(),
  trayHaveBsmName: Type.String(),
  deposit: Type.Optional(Money),
  leaseTimeFrom: Type.Optional(Type.Integer()),
  leaseCountFrom: Type.Optional(Type.Integer()),
  trayHaveBsmId: Type.String(),
  trayUseBsmId: Type.String(),
  trayName: Type.String(),
  trayType: Type.String(),
  trayStandard: Type.String(),
  // the detail screen's fields (a query by trayId)
  requirement: Type.Optional(Type.String()),
  activeDesc: Type.Optional(Type.Integer()),
  trayModelName: Type.Optional(Type.String()),
  trayMaterialName: Type.Optional(Type.String()),
  trayStructureName: Type.Optional(Type.String()),
  trayDiskName: Type.Optional(Type.String()),
  trayStandardName: Type.Optional(Type.String()),
  traySizeName: Type.Optional(Type.String()),
  trayDeadWeight: Type.Optional(Type.Number()),
  trayStaticLoad: Type.Optional(Type.Integer()),
  trayDynamicLoad: Type.Optional(Type.Integer()),
  trayProduced: Type.Optional(Type.String()),
  trayManufacturer: Type.Optional(Type.String()),
  trayDescription: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  // the site block (detail and site screens)
  operatorCompany: Type.Optional(Type.String()),
  operatorHeadName: Type.Optional(Type.String()),
  operatorHeadTel: Type.Optional(Type.String()),
  operatorRemark: Type.Optional(Type.String()),
});

/**
 * Used by both the order list and the order detail, so a field added as required must be filled in
 * both replies. The display names, the number and the unit are required, while the id, the two
 * codes and the deposit may be missing. Code that adds up deposits from these lines has to allow
 * for undefined.
 */
const OrderTrayLine = Type.Object({
  trayId: Type.Optional(Type.String()),
  trayName: Type.Optional(Type.String()),
  trayType: Type.Optional(Type.String()),
  trayNameName: Type.String(),
  trayTypeName: Type.String(),
  trayNum: Type.Integer(),
  unit: Type.String(),
  deposit: Type.Optional(Money),
});

/**
 * One row of rest/order/queryorders, wrapped by Page. Each field here also exists in OrderDetail,
 * but the two are declared separately, so a rename or a type change has to be made in both for
 * screens to treat them alike. The amounts are Money texts and must be converted before comparing:
 * as text, "9.00" sorts after "35.00".
 */
const OrderRow = Type.Object({
  orderId: Type.String(),
  orderStatus: Type.Integer(),
  orderStatusName: Type.String(),
  payStatus: Type.Integer(),
  createTimeStr: Type.String(),
  orderTrayDetails: Type.Array(OrderTrayLine),
  deposit: Money,
  giveTrayCost: Money,
  hasCloseRent: Money,
});

/**
 * Only operatorDTO and the outer backDetails may be left out. The other top-level fields are
 * required whatever the state of the order, so signTimeStr or returnTrayAddr must be sent as a
 * text even before there is a signing or a return, and null would not match. backDetails nests
 * under its own name: the outer array has one entry per return, and the backDetails inside each
 * entry lists the trays of that return. createTimeStr and createTimeString are two separate
 * required fields.
 */
const OrderDetail = Type.Object({
  orderId: Type.String(),
  orderStatus: Type.Integer(),
  orderStatusName: Type.String(),
  payStatus: Type.Integer(),
  payStatusName: Type.String(),
  createTimeStr: Type.String(),
  createTimeString: Type.String(),
  deposit: Money,
  giveTrayCost: Money,
  takeTrayWay: Type.String(),
  takeTrayWayName: Type.String(),
  takeTrayTimeString: Type.String(),
  takeTrayAddr: Type.String(),
  returnTrayAddr: Type.String(),
  returnTrayCityName: Type.String(),
  takeTraySiteName: Type.String(),
  takeTraySiteAddr: Type.String(),
  takeTraySiteTel: Type.String(),
  orderTrayDetails: Type.Array(OrderTrayLine),
  operatorDTO: Type.Optional(Type.Object({ operatorSiteName: Type.String(), operatorTel: Type.String(), operatorAddr: Type.String() })),
  sortTrayDetails: Type.Array(Type.Object({
    trayModelName: Type.String(),
    trayTypeName: Type.String(),
    isMe: Type.String(),
    trayCode: Type.String(),
    backStatusName: Type.String(),
    signDateStr: Type.String(),
    backDateStr: Type.String(),
    dayCount: Type.Integer(),
  })),
  /** Absent until the first return. */
  backDetails: Type.Optional(Type.Array(Type.Object({
    backId: Type.String(),
    backDetails: Type.Array(Type.Object({ trayModelName: Type.String(), trayTypeName: Type.String(), trayCode: Type.String() })),
    backTypeName: Type.String(),
    operatorSiteName: Type.String(),
  }))),
  hasCloseRent: Money,
  notReturnDeposit: Money,
  returnTrayWay: Type.String(),
  sortOutTimeStr: Type.String(),
  signTimeStr: Type.String(),
});

/**
 * Shared by the bill list and the bill detail. The rent is a plain text rather than Money because
 * a rate may need more than two decimals, while sumRent is an amount with exactly two. At a rate
 * of "0.125", 10 pieces for 8 days come to 10.00; with the rate rounded to 0.13 first they would
 * come to 10.40, so the rate must not be cut to two decimals.
 */
const BillOverview = Type.Object({
  trayName: Type.String(),
  trayStandard: Type.String(),
  trayStandardName: Type.String(),
  rent: Type.String({ description: 'rate per piece and day, at least two decimals' }),
  rentUnit: Type.String(),
  count: Type.Integer(),
  unit: Type.String(),
  days: Type.Integer(),
  sumRent: Money,
});

/**
 * The list mixes no states, since queryPage asks for status 1 or 2, yet both use this row.
 * payModeString and payTimeString are therefore required for unpaid bills too and must be present
 * as texts there. The row has an id of its own next to orderBackId, and BillDetail has no such id,
 * so a screen that opens a bill has to keep the billId it asked with.
 */
const BillRow = Type.Object({
  id: Type.String(),
  createTimeString: Type.String(),
  orderBackId: Type.String(),
  backType: Type.String(),
  backTypeName: Type.String(),
  backRentUserName: Type.String(),
  backRentUserPhone: Type.String(),
  backOperatorName: Type.String(),
  trayOverviews: Type.Array(BillOverview),
  rentDays: Type.Integer(),
  billAmount: Money,
  payModeString: Type.String(),
  payTimeString: Type.String(),
});

/**
 * The same bill is broken down twice: trayOverviews sums it up by kind with a count, and
 * trayBillDetails has an entry per tray code with its own begin date, end date and rentDays. The
 * rentDays at the top belongs to the bill and is not the one inside an entry. Nothing here tells
 * the wallet balance; the payment step gets that, with the amount, from rest/bill/tenant/queryPay.
 */
const BillDetail = Type.Object({
  orderBackId: Type.String(),
  createTimeString: Type.String(),
  backOperatorName: Type.String(),
  rentDays: Type.Integer(),
  billAmount: Money,
  trayOverviews: Type.Array(BillOverview),
  trayBillDetails: Type.Array(Type.Object({
    trayType: Type.String(),
    trayTypeName: Type.String(),
    trayStandard: Type.String(),
    trayStandardName: Type.String(),
    trayCode: Type.String(),
    status: Type.String(),
    beginDateString: Type.String(),
    endDateString: Type.String(),
    rentDays: Type.Integer(),
  })),
});

/**
 * The monthly statement uses this shape twice, once for the balance and once for the deposit, so
 * both can be shown by the same code. Each row must carry both income and expense, even though a
 * movement may concern one side only, and also an orderId text. Amounts have to be converted
 * before any sum: adding "100.00" and "50.00" as they stand joins them into "100.0050.00".
 */
const LedgerSection = Type.Object({
  opening: Money,
  closing: Money,
  income: Money,
  expense: Money,
  rows: Type.Array(Type.Object({ time: Type.String(), kindName: Type.String(), income: Money, expense: Money, after: Money, orderId: Type.String() })),
});

/**
 * Both place endpoints of the map return lists of this shape. Its coordinates are real numbers
 * under the names lng and lat, unlike the catalogue query, where lat and lng are texts checked by
 * a pattern, and the site search, where operatorPoint is a single text. Values passed from one to
 * the other need converting.
 */
const Poi = Type.Object({ name: Type.String(), address: Type.String(), location: Type.Object({ lng: Type.Number(), lat: Type.Number() }) });

// ---- endpoints ---------------------------------------------------------------------------

export type Method = 'GET' | 'POST';

/**
 * The constraint the entries of ENDPOINTS are checked against, not their final type. An entry is
 * either an envelope endpoint with `data` or a raw one with `produces`, but both keys are optional
 * here, so the compiler does not enforce that choice. Leaving out `data` has an effect elsewhere:
 * the path drops out of GetPath and PostPath, and DataOf becomes never. The `reply` schema of the
 * map entries is not part of this interface; the satisfies clause of the table adds it.
 */
export interface Endpoint {
  /**
   * Each entry must keep its literal 'GET' or 'POST'. GetPath and PostPath test for exactly one of
   * them, so an entry whose method had widened to the whole union would match neither and vanish
   * from both without an error at the table.
   */
  method: Method;
  /**
   * Some summaries state rules the schemas cannot express, such as when `data` is null or that a
   * format answers with a file instead of an envelope. They need to be kept in step when an
   * endpoint changes.
   */
  summary: string;
  /** Reachable without API_TOKEN. */
  public?: boolean;
  /** The query (GET) or the JSON body (POST). */
  params: TSchema;
  /** The `data` of a successful envelope; absent for replies that are not envelopes. */
  data?: TSchema;
  /** A reply that is no envelope: its content type. */
  produces?: string;
}

/**
 * The type parameters P and D carry the exact schema types through to the table. Had the arguments
 * been typed as plain TSchema, Static could no longer work out the fields in ParamsOf and DataOf.
 * `as const` keeps the method literal for the same reason. Since `data` is a required argument, an
 * endpoint made here is an envelope endpoint; the push stream and the map entries are written out
 * as objects because they have none. Without `extra` the `public` key is absent rather than false.
 */
const get = <P extends TSchema, D extends TSchema>(summary: string, params: P, data: D, extra: { public?: boolean } = {}) =>
  ({ method: 'GET' as const, summary, params, data, ...extra });
/**
 * Differs from get in the method alone, which puts the parameters in a JSON body. There a number
 * can arrive as a number, which is why tradeNo, balance and money accept either a text or a number
 * through a union, where query parameters mostly rely on patterns.
 */
const post = <P extends TSchema, D extends TSchema>(summary: string, params: P, data: D, extra: { public?: boolean } = {}) =>
  ({ method: 'POST' as const, summary, params, data, ...extra });

/**
 * A bare set of properties, not a Type.Object, so it can be spread into the parameters of both
 * steps of a phone change. Both fields are required in each step, and only their length is limited
 * here. The steps run in order: verify/phone returns a proof text, and edit/phone takes it as
 * verifyToken, so that proof has to fit in 128 characters.
 */
const phoneCode = { phone: Type.String({ maxLength: 32 }), randomNum: Type.String({ maxLength: 32 }) };

/**
 * Keys are paths without a leading slash. `as const satisfies` checks each entry against the
 * interface while keeping its own literal types; a plain Record annotation would turn EndpointPath
 * into string and lose the field types of the parameters and replies. The session runs through the
 * table: send/code, then tenant/login, whose data is the token later calls pass as API_TOKEN. That
 * parameter is optional in the schemas that have it, so `public`, not validation, tells which
 * endpoints do without it. A new entry reaches the derived types by itself.
 */
export const ENDPOINTS = {
  // auth
  'rest/sms/send/code': get('Send an SMS code (ZHLOGIN: sign-in, ZHNEWTEL: a new phone number)', Type.Object({
    type: OneOf(['ZHLOGIN', 'ZHNEWTEL'] as const),
    phone: Type.String({ maxLength: 32 }),
  }), Nothing, { public: true }),
  'rest/user/tenant/login': post('Sign in with the SMS code; data is the session token', Type.Object({
    username: Type.String({ maxLength: 32 }),
    password: Type.String({ maxLength: 32 }),
    type: OneOf(['ZHLOGIN'] as const),
    clientId: Type.Optional(Type.String({ maxLength: 128 })),
  }), Type.String(), { public: true }),
  'rest/user/tenant/logout': get('Sign out (ends the session the token names)', TokenOnly, Nothing, { public: true }),
  'rest/user/tenant/verify/phone': post('Prove the current phone number with its code; data is the proof for the change', Type.Object({
    API_TOKEN: Type.Optional(Type.String()), ...phoneCode,
  }), Type.String()),
  'rest/user/tenant/edit/phone': post('Change the phone number', Type.Object({
    API_TOKEN: Type.Optional(Type.String()), ...phoneCode, verifyToken: Type.Optional(Type.String({ maxLength: 128 })),
  }), Nothing),

  // catalogue
  'rest/tray/query': get('One page of the trays in stock, filtered and sorted; by trayId the whole record', Type.Object({
    API_TOKEN: Type.Optional(Token),
    page: Type.Integer({ minimum: 1, maximum: 100_000 }),
    rows: Type.Integer({ minimum: 1, maximum: 100 }),
    operatorCity: Type.Optional(optionalPattern('\\d{6}')),
    trayName: Type.Optional(optionalPattern('\\d{1,6}')),
    trayType: Type.Optional(optionalPattern('\\d{1,6}')),
    operatorSiteName: Type.Optional(Type.String({ maxLength: 50 })),
    orderCol: Type.Optional(OneOf(['', 'distance', 'distance desc', 'lease_price', 'lease_price desc'] as const)),
    lat: Type.Optional(optionalPattern('-?\\d{1,3}(\\.\\d{1,12})?')),
    lng: Type.Optional(optionalPattern('-?\\d{1,3}(\\.\\d{1,12})?')),
    trayId: Type.Optional(optionalPattern('\\d{1,12}')),
    trayUseBsmId: Type.Optional(optionalPattern('\\d{1,12}')),
  }), Page(Tray)),
  'rest/banner/query': get('The home banners', TokenOnly, Type.Array(Type.Object({ bannerImage: Type.String(), bannerLink: Type.String(), bannerTitle: Type.String() }))),
  'rest/ssqx/query/code': get('The code of an open city by its name', Type.Object({
    API_TOKEN: Type.Optional(Token), name: Type.Optional(Type.String({ maxLength: 32 })),
  }), Type.String()),
  'rest/ssqx/query/operator/city': get('The open cities grouped by the first letter of their pinyin', TokenOnly, Type.Array(Type.Object({
    pinyin: Type.String(),
    listData: Type.Array(Type.Object({ ssqxName: Type.String(), ssqxCode: Type.String(), pinyin: Type.String() })),
  }))),
  'rest/dict/query': get('One dictionary', Type.Object({ API_TOKEN: Type.Optional(Token), dictType: Type.String({ maxLength: 40 }) }),
    Type.Array(Type.Object({ dictId: Type.String(), dictCode: Type.String(), dictName: Type.String() }))),
  'rest/operator/auto/operatorname': get('Sites by name (the return site search); with orderId the order\'s city first', Type.Object({
    API_TOKEN: Type.Optional(Token),
    start: Start,
    rows: Rows,
    operatorName: Type.Optional(Type.String({ maxLength: 50 })),
    orderId: Type.Optional(optionalPattern('\\d{1,12}')),
  }), Type.Object({
    data: Type.Array(Type.Object({ operatorId: Type.String(), operatorSiteName: Type.String(), operatorAddr: Type.String(), operatorPoint: Type.String() })),
    total: Type.Integer(),
  })),

  // ordering
  'rest/tray/cart': get('The cart lines the service still offers, grouped by site', Type.Object({
    API_TOKEN: Type.Optional(Token), cartArray: Type.Optional(Type.String({ maxLength: 20_000 })),
  }), Type.Array(Type.Object({
    id: Type.String(),
    name: Type.String(),
    list: Type.Array(Type.Object({ data: Tray, num: Type.Integer() })),
  }))),
  'rest/order/addorder': post('Place an order (cart lines of one site, or a rent request by tray kinds); data is the order id', Type.Object({
    API_TOKEN: Type.Optional(Token),
    details: Type.Optional(Type.Array(Type.Object({}), { maxItems: 50 })),
    order: Type.Optional(Type.Object({})),
  }), Type.String()),
  'rest/order/unifiedpay': post('Pay by bizType (ORDER_SUBMIT, CHARGE_BALANCE, CHARGE_DEPOSIT)', Type.Object({
    API_TOKEN: Type.Optional(Token),
    tradeNo: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer()])),
    bizType: Type.String({ maxLength: 32 }),
    platform: Type.String({ maxLength: 32 }),
    balance: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()])),
  }), PayOrderText),
  'rest/order/queryorderbyId': get('One order of the tenant', Type.Object({ API_TOKEN: Type.Optional(Token), orderId: Id }), OrderDetail),
  'rest/order/tenant/cancel': get('Cancel an order not yet confirmed', Type.Object({ API_TOKEN: Type.Optional(Token), orderId: Id }), Nothing),
  'rest/order/querycitytraystock': get('Tray kinds in stock in a city (rent requests)', Type.Object({
    API_TOKEN: Type.Optional(Token),
    cityName: Type.Optional(Type.String({ maxLength: 30 })),
    cityCode: Type.Optional(optionalPattern('\\d{6}')),
    isSameCity: Type.Optional(OneOf(['', '1', '2'] as const)),
  }), Type.Array(Type.Object({ trayNameCode: Type.String(), trayName: Type.String(), trayTypeCode: Type.String(), trayType: Type.String(), traySum: Type.Integer() }))),
  'rest/tray/query/tray/price': get('The deposit and the first rent rate of a tray kind in a city', Type.Object({
    API_TOKEN: Type.Optional(Token),
    trayType: Type.String({ pattern: '^\\d{1,6}$' }),
    trayName: Type.String({ pattern: '^\\d{1,6}$' }),
    cityName: Type.String({ maxLength: 30, minLength: 1 }),
  }), Type.Object({ trayDeposit: Money, trayRent: Type.String() })),

  // orders
  'rest/order/queryorders': get('One page of the tenant\'s ongoing or finished orders', Type.Object({
    API_TOKEN: Type.Optional(Token),
    type: OneOf(['ongoing', 'finished'] as const),
    start: Start,
    rows: Rows,
  }), Page(OrderRow)),
  'rest/order/tenant/sign': get('Sign for the trays handed out', Type.Object({ API_TOKEN: Type.Optional(Token), orderId: Id }), Nothing),
  'rest/tray/queryBackTray': get('Trays of a signed order not yet returned', Type.Object({ API_TOKEN: Type.Optional(Token), orderId: Id }),
    Type.Array(Type.Object({ trayCode: Type.String(), trayModelName: Type.String(), trayTypeName: Type.String() }))),
  'rest/order/query/order/deposit/notreturn': get('Deposit still held per tray kind', Type.Object({ API_TOKEN: Type.Optional(Token), orderId: Id }), Type.Object({
    data: Type.Array(Type.Object({ trayNameName: Type.String(), count: Type.Integer(), deposit: Money, sumDeposit: Money })),
    sumMoney: Money,
  })),
  'rest/order/query/order/rent/close': get('Rent settled per return', Type.Object({ API_TOKEN: Type.Optional(Token), orderId: Id }), Type.Object({
    data: Type.Array(Type.Object({
      backTime: Type.String(),
      backMoney: Money,
      rentCloseDetailDTOs: Type.Array(Type.Object({ trayNameName: Type.String(), count: Type.Integer(), day: Type.Integer(), rent: Type.String(), sumRent: Money })),
    })),
    sumMoney: Money,
  })),
  'rest/order/tenant/back': get('Return trays at a site', Type.Object({
    API_TOKEN: Type.Optional(Token),
    trayCodes: Type.String({ maxLength: 20_000, description: 'JSON array of tray codes' }),
    orderBackLog: Type.String({ maxLength: 4000, description: 'JSON object: orderId, operatorId, backType, backAddress, backRentUserName, backRentUserPhone' }),
  }), Nothing),

  // bills
  'rest/bill/tenant/queryPage': get('One page of the tenant\'s bills (1 unpaid, 2 paid)', Type.Object({
    API_TOKEN: Type.Optional(Token),
    status: IntOneOf([1, 2] as const),
    start: Start,
    rows: Rows,
  }), Page(BillRow)),
  'rest/bill/tenant/queryDetail': get('One bill', Type.Object({ API_TOKEN: Type.Optional(Token), billId: Id }), BillDetail),
  'rest/bill/tenant/queryPay': get('What an unpaid bill costs and the balance', Type.Object({ API_TOKEN: Type.Optional(Token), billId: Id }),
    Type.Object({ billAmount: Money, balance: Money })),
  'rest/bill/tenant/billPay': get('Pay a bill from the balance (data null) or through the channel (data the payment order text)', Type.Object({
    API_TOKEN: Type.Optional(Token),
    billId: Id,
    platform: OneOf(['BALANCE', 'ALIPAY'] as const),
  }), Type.Union([Nothing, PayOrderText])),
  'rest/bill/tenant/payFail': get('The channel payment of a bill failed', Type.Object({ API_TOKEN: Type.Optional(Token), billId: Id }), Nothing),

  // wallet
  'rest/user/tenant/query/money': get('Balance, deposit held and the payout account numbers', TokenOnly, Type.Object({
    tenantBalance: Money, tenantDeposit: Money, tenantBankNo: Type.String(), tenantAlipayNo: Type.String(),
  })),
  'rest/user/withdrawdeposit': post('Withdraw from the balance (ALIPAY or BANK_UNION)', Type.Object({
    API_TOKEN: Type.Optional(Token),
    money: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()])),
    applyType: Type.Optional(Type.String({ maxLength: 16 })),
    userType: Type.Optional(Type.String({ maxLength: 16 })),
  }), Nothing),
  'rest/user/tenant/query/balancelog': get('One page of the balance log', Type.Object({
    API_TOKEN: Type.Optional(Token),
    start: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
    rows: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  }), Type.Object({
    total: Type.Integer(),
    data: Type.Object({
      balance: Money,
      tenantBalanceLogDTO: Type.Array(Type.Object({
        balanceLogMoneyType: Type.Integer({ description: '1 out of the balance, 2 into it' }),
        balanceLogMoney: Money,
        balanceLogTypeName: Type.String(),
        createTimeString: Type.String(),
      })),
    }),
  })),
  'rest/user/tenant/query/depositlog': get('One page of the deposit log, one row per order', Type.Object({
    API_TOKEN: Type.Optional(Token),
    start: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
    rows: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  }), Type.Object({
    total: Type.Integer(),
    data: Type.Object({
      deposit: Money,
      userDepositLogDTOs: Type.Array(Type.Object({
        deposit: Money,
        depositHeld: Money,
        depositReturned: Money,
        settlementType: Type.Integer(),
        settlementTypeName: Type.String(),
        orderId: Type.String(),
        orderTime: Type.String(),
      })),
    }),
  })),
  'rest/user/tenant/query/statement': get('The statement of one month: balance and deposit movements and the bills (format csv or html: a file or a page, no envelope)', Type.Object({
    API_TOKEN: Type.Optional(Token),
    month: Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' }),
    format: Type.Optional(OneOf(['json', 'csv', 'html'] as const, { default: 'json' })),
  }, { description: 'month as yyyy-MM (China time)' }), Type.Object({
    month: Type.String(),
    tenantName: Type.String(),
    tenantPhone: Type.String(),
    balance: LedgerSection,
    deposit: LedgerSection,
    bills: Type.Object({
      total: Money,
      paid: Money,
      unpaid: Money,
      rows: Type.Array(Type.Object({
        billId: Type.String(), orderId: Type.String(), backId: Type.String(), time: Type.String(),
        amount: Money, statusName: Type.String(), payTime: Type.String(),
      })),
    }),
  })),
  'rest/user/tenant/query/bank': get('The bank payout account', TokenOnly, Type.Object({
    tenantBankType: Type.String(), tenantBankTypeName: Type.String(), tenantBankName: Type.String(),
    tenantBankNameName: Type.String(), tenantBankUser: Type.String(), tenantBankNo: Type.String(),
  })),
  'rest/user/tenant/query/alipay': get('The Alipay payout account', TokenOnly, Type.Object({
    tenantAlipayType: Type.String(), tenantAlipayTypeName: Type.String(), tenantAlipayName: Type.String(), tenantAlipayNo: Type.String(),
  })),
  'rest/user/tenant/edit/bank': post('Save the bank payout account', Type.Object({
    API_TOKEN: Type.Optional(Token),
    tenantBankType: Type.Optional(Type.String({ maxLength: 200 })),
    tenantBankName: Type.Optional(Type.String({ maxLength: 200 })),
    tenantBankUser: Type.Optional(Type.String({ maxLength: 200 })),
    tenantBankNo: Type.Optional(Type.String({ maxLength: 200 })),
  }), Nothing),
  'rest/user/tenant/edit/alipay': post('Save the Alipay payout account', Type.Object({
    API_TOKEN: Type.Optional(Token),
    tenantAlipayType: Type.Optional(Type.String({ maxLength: 200 })),
    tenantAlipayName: Type.Optional(Type.String({ maxLength: 200 })),
    tenantAlipayNo: Type.Optional(Type.String({ maxLength: 200 })),
  }), Nothing),

  // profile
  'rest/user/tenant/query/basic': get('The tenant\'s basic information', TokenOnly, Type.Object({
    tenantId: Type.String(), tenantName: Type.String(), tenantPhone: Type.String(), tenantPhote: Type.String(), tenantCompany: Type.String(),
  })),
  'rest/user/tenant/edit/basic': post('Change name, company or head image', Type.Object({
    API_TOKEN: Type.Optional(Token),
    tenantName: Type.Optional(Type.String({ maxLength: 200 })),
    tenantCompany: Type.Optional(Type.String({ maxLength: 200 })),
    tenantPhote: Type.Optional(Type.String({ maxLength: 200 })),
  }), Nothing),
  'rest/user/uploadImg': post('Upload a picture (base64); data is its address', Type.Object({
    API_TOKEN: Type.Optional(Token), headImg: Type.String(), imgType: Type.Optional(Type.String({ maxLength: 16 })),
  }), Type.String()),

  // messages
  'rest/html/queryTenantMainNotice': get('The main notice (data null when there is none)', Type.Object({
    API_TOKEN: Type.Optional(Token), orderId: Type.Optional(Type.String({ maxLength: 40 })),
  }), Type.Union([Nothing, Type.Object({ htmlTitle: Type.String(), htmlType: Type.Integer(), htmlContent: Type.String(), pageUrl: Type.String() })])),
  'rest/html/queryAbout': get('The about text (data null when there is none)', Type.Object({
    API_TOKEN: Type.Optional(Token), orderId: Type.Optional(Type.String({ maxLength: 40 })),
  }), Type.Union([Nothing, Type.Object({ htmlContent: Type.String() })])),
  'rest/help/queryTenant': get('The help questions', Type.Object({
    API_TOKEN: Type.Optional(Token), orderId: Type.Optional(Type.String({ maxLength: 40 })),
  }), Type.Array(Type.Object({ helpQuestion: Type.String(), helpAnswer: Type.String() }))),
  'rest/msg/queryTenantMsg': get('One page of the tenant\'s messages', Type.Object({
    API_TOKEN: Type.Optional(Token),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
    rows: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  }), Page(Type.Object({ msgTitle: Type.String(), msgContent: Type.String(), createTimeString: Type.String() }))),
  'rest/push/stream': {
    method: 'GET' as const,
    summary: 'The push stream of one client (Server-Sent Events)',
    params: Type.Object({ API_TOKEN: Type.Optional(Token), clientId: Type.String({ pattern: '^[A-Za-z0-9_-]{8,128}$' }) }),
    produces: 'text/event-stream',
  },

  // updates
  'rest/appversion/checkUpdateTenant': get('Whether a newer resource package is published', Type.Object({
    API_TOKEN: Type.Optional(Token),
    version: Type.String({ maxLength: 40 }),
    versionName: Type.Optional(Type.String({ maxLength: 40 })),
  }), Type.Object({ update: Type.Boolean(), url: Type.String(), version: Type.Optional(Type.String()), sha256: Type.Optional(Type.String()) })),

  // the channels' sandbox and the map (no API_TOKEN; the map answers in its own shape)
  'sandbox/pay/settle': post('Settle the trade a signed payment order text names', Type.Object({
    channel: Type.Optional(OneOf(['alipay', 'wxpay'] as const)),
    orderText: Type.String({ maxLength: 4096 }),
  }), Nothing, { public: true }),
  'map/city': {
    method: 'GET' as const,
    summary: 'Centre and zoom of a city by name',
    public: true,
    params: Type.Object({ name: Type.String({ minLength: 1, maxLength: 30 }), key: Type.Optional(Token) }),
    produces: 'application/json',
    reply: Type.Object({ info: Type.String(), center: Type.Optional(Type.Object({ lng: Type.Number(), lat: Type.Number() })), zoom: Type.Optional(Type.Integer()) }),
  },
  'map/place/search': {
    method: 'GET' as const,
    summary: 'Places by keywords, in a city or anywhere',
    public: true,
    params: Type.Object({
      city: Type.Optional(Type.String({ maxLength: 30 })),
      keywords: Type.String({ minLength: 1, maxLength: 50 }),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 12 })),
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 1 })),
      key: Type.Optional(Token),
    }),
    produces: 'application/json',
    reply: Type.Object({ status: Type.String(), info: Type.String(), count: Type.Integer(), pois: Type.Array(Poi) }),
  },
  'map/place/around': {
    method: 'GET' as const,
    summary: 'Places around a point',
    public: true,
    params: Type.Object({ lng: Type.Number({ minimum: -180, maximum: 180 }), lat: Type.Number({ minimum: -85, maximum: 85 }), key: Type.Optional(Token) }),
    produces: 'application/json',
    reply: Type.Object({ info: Type.String(), pois: Type.Array(Poi) }),
  },
} as const satisfies Record<string, Endpoint & { reply?: TSchema }>;

/**
 * Derived from the table, so adding an entry extends the union and removing or renaming one makes
 * the typed uses of the old path fail to compile. Case counts too: 'rest/bill/tenant/querypay' is
 * not a member, 'rest/bill/tenant/queryPay' is. The union also holds the push stream and the map
 * paths, for which DataOf gives never; code that expects an envelope should take GetPath or
 * PostPath instead.
 */
export type EndpointPath = keyof typeof ENDPOINTS;
