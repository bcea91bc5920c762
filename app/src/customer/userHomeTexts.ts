// Every text of the customer's home screen, in one place: its panels, its dialogs and its notice.

export const USER_HOME_TEXTS = {
  locator: "موقعي",
  // Choosing a service
  countingProviders: "جاري البحث عن مزودين خدمة",
  providersAroundBefore: "هنالك",
  providersAroundAfter: "مزود خدمة حولك",
  noProvidersAround: "لا يوجد مزودين خدمة في منطقتك",
  confirm: "تأكيد الطلب",
  noServices: "لا يوجد اي خدمات متوفرة في منطقتك",
  servicesBar: "الخدمات",
  // Confirming the order
  back: "تم",
  cashOnDelivery: "الدفع عند التوصيل",
  delivery: "توصيل",
  order: "اطلب",
  // Searching for a provider, the provider on the way
  searching: "جاري البحث عن مزود خدمة",
  cancel: "إلغاء",
  greetingBefore: "اهلا, انا",
  greetingAfter: "وأنا في خدمتكم الآن",
  plate: "اللوحة :",
  callProvider: "اتصال بمزود الخدمة",
  // Dialogs
  rate: "قييم",
  ratingClose: "إغلاق",
  ratingSend: "إرسال التقييم",
  ratingStars: "التقييم",
  ratingWhy: "ليش ؟",
  cancelQuestion: "هل أنت متأكد من إلغاء الخدمة ؟",
  no: "لا",
  yes: "نعم",
  ok: "حسنا",
  cancelledByProvider: "عذرا ! لقد تم إالغاء الطلب من قبل مزود الخدمة",
  noProviderFound: "عذرا ! لم نجد مزود خدمة متاحا الآن، حاول مرة أخرى بعد قليل",
  cancelledByAdmin: "عذرا ! تم إلغاء الطلب من قبل الإدارة",
  providerCancelled: "اعتذر مزود الخدمة عن الطلب، جاري البحث عن مزود خدمة آخر",
  cancelRefused: "عذرا ! لم يتم إلغاء الطلب",
  // The notice of a map opened without the phone's position
  locationOff: "الرجاء فتح خاصية تحديد المواقع",
  checkSettings: "الرجاء التأكد من الإعدادات",
  retry: "إعادة المحاولة",
  checking: "جاري التحقق",
} as const;
