import { DELETED_POINT_DECIMALS, type OperatorInfo, RETENTION } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";

/** One titled section of the policy: its paragraphs, or a list of points. */
export interface PolicySection {
  title: string;
  paragraphs: string[];
}

type PluralForms = Record<"one" | "two" | "few" | "many" | "other", string>;

const DAYS: PluralForms = { one: "يوم واحد", two: "يومان", few: "# أيام", many: "# يوما", other: "# يوم" };
const HOURS: PluralForms = { one: "ساعة واحدة", two: "ساعتان", few: "# ساعات", many: "# ساعة", other: "# ساعة" };
const MINUTES: PluralForms = { one: "دقيقة واحدة", two: "دقيقتان", few: "# دقائق", many: "# دقيقة", other: "# دقيقة" };

const arabicPlural = new Intl.PluralRules("ar");

/** A count of days, hours or minutes as Arabic writes it: "يوم واحد", "يومان", "3 أيام", "11 يوما", "100 يوم". */
export function arabicCount(count: number, forms: PluralForms): string {
  const category = arabicPlural.select(count);
  const form = category === "zero" ? forms.other : forms[category as keyof PluralForms];
  return form.replace("#", String(count));
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A fixed time of the backend in the largest whole unit: "يوم واحد", "10 دقائق". */
export function arabicDuration(ms: number): string {
  if (ms % DAY === 0) return arabicCount(ms / DAY, DAYS);
  if (ms % HOUR === 0) return arabicCount(ms / HOUR, HOURS);
  return arabicCount(Math.round(ms / MINUTE), MINUTES);
}

/** How near a deleted account's delivery points stay, by the decimals of a degree kept. */
const ROUNDED_TO: Record<number, string> = { 1: "نحو عشرة كيلومترات", 2: "نحو كيلومتر", 3: "نحو مئة متر" };

export interface PolicyFacts {
  /** The operator's details and a sign-in's life, from the backend; absent until they came, or when they could not. */
  operator: OperatorInfo | undefined;
  /** The web page that deletes an account, for someone who no longer has the app. */
  deletePageUrl: string;
}

/**
 * The privacy policy: what the backend keeps, for how long, who sees it, and how a person gets a copy or
 * deletes the account. The times are the backend's own (`RETENTION`, and a sign-in's life from its settings).
 */
export function policySections({ operator, deletePageUrl }: PolicyFacts): PolicySection[] {
  const named = operator?.Name ? `«${operator.Name}»` : undefined;
  const contact = operator?.Contact
    ? `للتواصل معنا بشأن بياناتك: ${operator.Contact}، أو من صفحة «اتصل بنا» في التطبيق.`
    : "للتواصل معنا بشأن بياناتك استخدم صفحة «اتصل بنا» في التطبيق.";
  const signIn = operator ? arabicCount(operator.SignInDays, DAYS) : "المدة التي يحددها المشغّل";
  const roughly = ROUNDED_TO[DELETED_POINT_DECIMALS] ?? `${DELETED_POINT_DECIMALS} منازل عشرية من الدرجة`;
  return [
    {
      title: "من نحن",
      paragraphs: [
        `${named ? `تشغّل خدمة قارفي ${named}` : "تشغّل خدمة قارفي الجهة المذكورة في صفحة «عن قارفي»"}، وهي المسؤولة عن البيانات التي تحفظها الخدمة عنك. ${contact}`,
      ],
    },
    {
      title: "ما نحفظه",
      paragraphs: [
        "حسابك: اسمك ورقم جوالك وبريدك الإلكتروني، وكلمة المرور محفوظة بصيغة مشفّرة لا تُقرأ.",
        "نقاط التوصيل: موقع كل طلب (النقطة التي في منتصف الخريطة عند الطلب) محفوظ مع الطلب. أما موقع جوالك وأنت تتصفح الخريطة فيُرسل لعرض الخدمات والمزودين القريبين ولا يُحفظ.",
        "طلباتك وحالاتها وأوقاتها، وتقييماتك وتعليقاتك، ورسائلك إلى الإدارة.",
        "لمزود الخدمة: رقم لوحة المركبة والخدمات التي يقدمها، وموقعه الذي يرسله التطبيق كل ثانيتين ما دام في العمل فقط. نحفظ آخر موقع وحده (يحل كل موقع جديد محل سابقه)، وموقع المزود لحظة قبوله طلبا مع ذلك الطلب، وأوقات عمله.",
        "جلسات الدخول ورموز التحقق محفوظة بصيغة مشفّرة. لا نستخدم أدوات تحليل أو إعلانات، ولا نبيع بياناتك لأحد.",
        "معرّف عشوائي لجوالك يحفظه التطبيق ويرسله عند الدخول، ونحفظ منه بصمة مشفّرة لا تُقرأ لكل جوال دخلت منه إلى حسابك (عشرة أجهزة على الأكثر)، لكي لا تمنعك محاولات الغرباء الخاطئة من الدخول.",
      ],
    },
    {
      title: "كم نحفظها",
      paragraphs: [
        `جلسة الدخول تنتهي بعد ${signIn} من بدئها، أو عند حذف الحساب، ثم تُمحى.`,
        `الحساب الذي لم يُؤكَّد رقم جواله يُحذف بعد ${arabicDuration(RETENTION.unconfirmedAccountMs)} من التسجيل.`,
        `رمز التحقق صالح ${arabicDuration(RETENTION.smsCodeMs)}، وكلمة المرور المؤقتة ${arabicDuration(RETENTION.temporaryPasswordMs)}، ويُمحى كل منهما عند استعماله أو انتهاء صلاحيته.`,
        `سجل الرسائل المرسلة إلى رقم (الرقم ووقت الإرسال ونطاق عنوان الشبكة الذي طلبها) يبقى ${arabicDuration(RETENTION.smsSendLogMs)} للحد من إساءة الاستخدام.`,
        "آخر موقع لمزود الخدمة يبقى حتى يحل محله موقع أحدث أو يُحذف الحساب.",
        `الطلبات والتقييمات والرسائل تبقى ما دامت الخدمة قائمة، لحساباتك ولأرقام التشغيل. وإذا حذفت حسابك بقيت دون اسمك ورقمك وبريدك، ونقاط توصيلها مقرّبة إلى ${roughly}.`,
      ],
    },
    {
      title: "من يطّلع عليها",
      paragraphs: [
        "الطرف الآخر في الطلب: يرى طالب الخدمة اسم المزود ولوحة مركبته ورقم جواله، وموقعه ما دام الطلب معه، ويرى المزود رقم جوال طالب الخدمة ونقطة التوصيل. ويصل إلى تطبيق كل منهما اسم الآخر وبريده الإلكتروني مع بيانات الطلب وإن لم يعرضهما.",
        `فريق ${named ?? "المشغّل"} من خلال لوحة التشغيل: الطلبات والتقييمات والرسائل مع أرقام الجوال، ومواقع المزودين أثناء العمل.`,
        "مزود الرسائل النصية: يتلقى رقم جوالك ونص رسالة التحقق أو كلمة المرور المؤقتة ليوصلها إليك.",
        "مزود الخرائط: تُحمَّل صور الخريطة منه فيرى عنوان شبكتك والمنطقة المعروضة.",
        "سجلات الخادم التقنية: عنوان الشبكة ووقت كل طلب، دون كلمات المرور والرموز، ولا يظهر فيها من رقم الجوال إلا آخر ثلاثة أرقام.",
      ],
    },
    {
      title: "نسخة من بياناتك",
      paragraphs: [
        "من صفحة حسابك (الإعدادات في القائمة الجانبية) اختر «نسخة من بياناتي»: تحصل على ملف فيه حسابك وجلسات دخولك وطلباتك وتقييماتك ورسائلك، ولمزود الخدمة خدماته وآخر موقع له وأوقات عمله.",
      ],
    },
    {
      title: "حذف حسابك",
      paragraphs: [
        "من صفحة حسابك اختر «حذف حسابي» وأدخل كلمة المرور للتأكيد. وإن لم يعد التطبيق معك فاحذفه من صفحة الويب:",
        deletePageUrl,
        "تدخل فيها برقم جوالك وكلمة المرور ثم تؤكد الحذف. لا يمكن الحذف ما دام لديك طلب قيد التنفيذ.",
        "عند الحذف نمحو اسمك وبريدك ورقم جوالك ولوحة مركبتك ومواقعك وأوقات عملك وجلسات دخولك ورموزك وكلمة المرور، وتنتهي كل جلسات الدخول على كل الأجهزة، ويصبح رقمك وبريدك متاحين للتسجيل من جديد. تبقى طلباتك وتقييماتك ونصوص رسائلك لأرقام التشغيل دون ما يدل عليك.",
      ],
    },
  ];
}

export interface PrivacyPolicyPorts {
  privacy: { getOperatorInfo(): Promise<OperatorInfo> };
  deletePageUrl: string;
}

/** The policy page: the text at once, the operator's details once the backend has told them. */
export class PrivacyPolicyCtrl {
  operator: OperatorInfo | undefined = undefined;

  constructor(private readonly ports: PrivacyPolicyPorts) {
    makeAutoObservable<PrivacyPolicyCtrl, "ports">(this, { ports: false });
  }

  /** Asks the backend for the operator's details; without an answer the page keeps its general wording. */
  load(): void {
    this.ports.privacy.getOperatorInfo().then(
      (info) => this.onOperator(info),
      () => {},
    );
  }

  onOperator(info: OperatorInfo): void {
    this.operator = info;
  }

  get sections(): PolicySection[] {
    return policySections({ operator: this.operator, deletePageUrl: this.ports.deletePageUrl });
  }
}
