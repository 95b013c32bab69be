// What the office says about trips: the refusals of the driver's trip actions, and the messages
// of the notices a priced, discounted, cancelled or completed trip leaves.

/** Refusals of the driver's trip actions; the app shows them as they are. */
export const TRIP_TEXT = {
  notYours: 'الطلب غير موجود أو لم يعد مسنداً إليك',
  notOffered: 'الطلب لم يعد بانتظار موافقتك',
  cannotStart: 'لا يمكن بدء الرحلة قبل قبول الطلب',
  waitingOnlyEnRoute: 'الانتظار متاح أثناء الرحلة فقط',
  alreadyWaiting: 'الانتظار مفعّل مسبقاً',
  notWaiting: 'لا يوجد انتظار جارٍ',
  cannotFinish: 'لا يمكن إنهاء رحلة لم تبدأ',
  cannotCancel: 'لا يمكن الإلغاء بعد ركوب الزبون',
} as const;

/** A notice's message when the office names none; `code` is the trip's code. */
export const TRIP_NOTICE_TEXT = {
  priced: (code: string, fare: number) => `تم تسعير الرحلة ${code}: ${fare} ل.س`,
  discounted: (code: string, amount: number) => `تم حسم ${amount} ل.س للرحلة ${code} وإضافته لرصيدك`,
  customerCancelled: (code: string) => `ألغى الزبون الرحلة ${code}`,
  completed: (code: string, fare: unknown) =>
    typeof fare === 'number' ? `اكتملت الرحلة ${code} — الأجرة ${fare} ل.س` : `اكتملت الرحلة ${code}`,
} as const;
