/**
 * Every remote method of the self-care service: its channel, its params and the result members the
 * app relies on. `request` of Utils is typed over this table, so a misspelt method or member fails to
 * compile. Result members are what the service promises; code that reads them still narrows values it
 * cannot trust (a missing list, a text where a number was expected).
 */
/** A registration id, realm or other identifier as the service sends it. */
export type Scalar = string | number;

/** Every result carries a code; 200 means success. Refusals carry an error identifier or text. */
export interface ResultBase {
  code: number;
  error?: unknown;
}

/** Session-bound methods carry the current session's id. */
interface WithSession {
  'session-id'?: string;
}

// ---- results relied on ----

export interface BalanceEntry {
  pkg_type?: string;
  /** Number, or a text holding one; the balance summary rewrites it as a number. */
  value?: number | string;
  id?: Scalar;
  pkg_farsiName?: string;
  pkg_englishName?: string;
  effected?: Scalar;
  expiry?: Scalar;
  /** The unit text shown beside the entry's name. */
  quantity?: string;
  [member: string]: unknown;
}

export interface Profile {
  isPrepaid?: boolean;
  friends?: Scalar[];
  balances?: BalanceEntry[];
  customerName?: string;
  [member: string]: unknown;
}

export interface Identity {
  mobile?: string[];
  simType?: string[];
  postalAddress?: string[];
  nationalCode?: string;
  name?: string;
  family?: string;
  fathersName?: string;
  birthDate?: string;
  zipCode?: string;
  country?: string;
  passportNo?: string;
  [member: string]: unknown;
}

export interface Offer {
  name?: string;
  price?: string;
  offerCode?: Scalar;
  title?: string;
  [member: string]: unknown;
}

/** The "offer" member as the service sends it: category name ("internet", "equipment", "default", ...) to its offers. */
export type OfferReply = Record<string, Offer[]>;

/**
 * The offer table the app keeps: category name to its offers, in the service's order. A Map, since the
 * names come from the service and "__proto__" or "constructor" must stay categories like any other.
 */
export type OfferTable = ReadonlyMap<string, Offer[]>;

export interface OfferDescription {
  offerCode?: Scalar;
  [member: string]: unknown;
}

export interface ServiceEntry {
  id?: Scalar;
  [member: string]: unknown;
}

export interface PaymentInfo {
  payableAmount?: Scalar;
  invoiceId?: Scalar;
  paymentId?: Scalar;
  [member: string]: unknown;
}

export interface FaqEntry {
  group?: string;
  question?: string;
  answer?: string;
  [member: string]: unknown;
}

export interface NewsItem {
  subject?: string;
  date?: Scalar;
  content?: string;
  header?: string;
  [member: string]: unknown;
}

export interface BankEntry {
  id?: Scalar;
  persian_name?: string;
  [member: string]: unknown;
}

export interface StepState {
  code?: Scalar;
  [member: string]: unknown;
}

export interface PaymentRecord {
  verified?: StepState;
  commited?: StepState;
  payable_amount?: Scalar;
  created?: Scalar;
  transactionId?: Scalar;
  [member: string]: unknown;
}

/** The session's error texts: error identifier ("DEFAULT" among them) to its text. */
export interface MessageDictionary {
  error?: Record<string, { message?: string }>;
  [member: string]: unknown;
}

export interface PaymentWebSessionOptions {
  offercode?: string;
  exciting?: boolean;
  amount_modules?: string[];
}

// ---- the catalogue ----

export interface MethodCatalogue {
  'register-request': {
    channel: 'reg';
    /** First registration: "cellno", then "secret" and "realm"; a number change adds "new-cellno". */
    params: { realm?: Scalar | null; secret?: Scalar; cellno: string; 'new-cellno'?: string };
    /** 200: "reg-id"; 401: "realm" (a code was sent); 403: "error". */
    result: { 'reg-id'?: Scalar; realm?: Scalar };
  };
  'session-request': {
    channel: 'sess';
    params: {
      msisdn: string;
      password?: string;
      'reg-id': Scalar;
      realm?: Scalar;
      secret?: Scalar;
      rememberme: boolean;
      'session-id'?: string;
    };
    /** 200: "session-id"; 401: "realm" (a two-step code is needed). */
    result: { 'session-id'?: string; realm?: Scalar };
  };
  'dictionary-request': { channel: 'supp'; params: WithSession & { locale: string }; result: { dictionary: MessageDictionary } };
  'notify-start': { channel: 'noti'; params: WithSession; result: { result?: unknown } };
  'notify-stop': { channel: 'noti'; params: WithSession; result: { result?: unknown } };
  'profile-query': { channel: 'ocs'; params: WithSession; result: { profile: Profile } };
  'identity-query': { channel: 'ocs'; params: WithSession; result: { result: Identity } };
  'constrains-request': { channel: 'ocs'; params: WithSession; result: { const: string } };
  'offer-query': { channel: 'ocs'; params: WithSession; result: { offer: OfferReply } };
  'offer-compare': {
    channel: 'ocs';
    params: WithSession & { offercodes: Scalar[] };
    /** "result": a list of descriptions, or a map whose values are descriptions. */
    result: { result: OfferDescription[] | Record<string, OfferDescription> };
  };
  'tax-query': {
    channel: 'ocs';
    params: WithSession & { offercode: Scalar };
    result: { result: { tax: Scalar; fee: Scalar; [member: string]: unknown } };
  };
  'offer-order': { channel: 'ocs'; params: WithSession & { offercode: Scalar; 'payable-amount': Scalar }; result: object };
  'password-change': { channel: 'ocs'; params: WithSession & { password: string; newpassword: string }; result: object };
  'service-query': { channel: 'ocs'; params: WithSession; result: { result: ServiceEntry[] } };
  'service-enable': { channel: 'ocs'; params: WithSession & { 'service-id': Scalar; enable: boolean }; result: object };
  'payment-query': { channel: 'ocs'; params: WithSession & { hot: boolean }; result: { paymentInfo: PaymentInfo } };
  'fellow-add': { channel: 'ocs'; params: WithSession & { innet: boolean; fellow: string }; result: object };
  'fellow-delete': { channel: 'ocs'; params: WithSession & { fellow: Scalar; innet: boolean; password?: string }; result: object };
  'verification-set': { channel: 'sess'; params: WithSession & { twostep: boolean }; result: object };
  'faq-request': { channel: 'supp'; params: WithSession & { locale: string; limit: number; offset: number }; result: { faq: FaqEntry[] } };
  'news-request': { channel: 'supp'; params: WithSession & { locale: string; limit: number; offset: number }; result: { news: NewsItem[] } };
  'banklist-request': { channel: 'bank'; params: WithSession; result: { banks: BankEntry[] } };
  'paymentwebsession-request': {
    channel: 'bank';
    params: {
      'bank-id': string;
      'payable-amount': string;
      'invoice-id'?: string;
      'payment-id'?: string;
      options?: PaymentWebSessionOptions;
      'session-id'?: string;
    };
    result: { ownId: string; webUrl: string };
  };
  'paymentwebsession-query': {
    channel: 'bank';
    params: WithSession & { 'own-id': string };
    /** The payment record lies in "result"."result" of this member. */
    result: { result: { result: PaymentRecord; [member: string]: unknown } };
  };
}

export type MethodName = keyof MethodCatalogue;
/** The channel that carries a method: `request` of Utils takes only an instance of that channel. */
export type ChannelOf<M extends MethodName> = MethodCatalogue[M]['channel'];
export type ParamsOf<M extends MethodName> = MethodCatalogue[M]['params'];
export type ResultOf<M extends MethodName> = MethodCatalogue[M]['result'] & ResultBase;

// ---- envelopes ----

/** What is written on a channel; members in this order. */
export interface RequestEnvelope<M extends MethodName = MethodName> {
  jsonrpc: '2.0';
  method: M;
  params: ParamsOf<M>;
  id: string;
}

/** A successful reply: no "error", and "result"."code" the number 200. */
export interface SuccessReply<M extends MethodName = MethodName> {
  id: string;
  result: ResultOf<M> & { code: 200 };
}

export type ReplyOf<M extends MethodName> = SuccessReply<M>;
