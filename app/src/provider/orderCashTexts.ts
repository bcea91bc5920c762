// The texts of the provider's goods and cash: the cards' line, the complete dialog's fields, the earnings screen.

export const PROVIDER_CASH_TEXTS = {
  quantity: "الكمية",
  emptiesToCollect: "فوارغ للاستلام",
  amountToCollect: "المبلغ للتحصيل",
  handoverCode: "رمز التسليم من العميل",
  cashTaken: "المبلغ المستلم",
  emptiesCollected: "الفوارغ المستلمة",
  badCode: "رمز التسليم من 4 أرقام",
  badCash: "أدخل مبلغا صحيحا",
  badEmpties: "الفوارغ أكثر من الكمية",
} as const;
