// The texts of the confirmation's basket and quote, and of the customer's amount due and handover code.

export const ORDER_CASH_TEXTS = {
  quantity: "الكمية",
  fewer: "أقل",
  more: "أكثر",
  emptiesToSwap: "عندي فارغ للتبديل",
  total: "المجموع",
  askingQuote: "جاري حساب السعر",
  quoteFailed: "تعذر حساب السعر",
  retryQuote: "إعادة المحاولة",
  amountDue: "المبلغ المطلوب",
  handoverCode: "رمز التسليم",
  handoverHint: "أعط الرمز لمزود الخدمة عند التسليم",
} as const;
