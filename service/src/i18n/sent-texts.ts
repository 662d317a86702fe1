import { notificationText, type Language, type NotificationData, type NotificationKind } from '@korvanti/contract';

/*
 * The words the service sends to a member's phone, in the member's language: a notification's title and text (by
 * push and in a text message), the text message's frame, and the code text. English is the contract's own writer
 * (`notificationText`) and the texts as they always were; the other languages fill their own sentences with the
 * same parts, so a member's name, a number or the office's reason is never looked up or changed. The brand stays
 * "Korvanti" in every language, and the code comes first, where a phone looks for it.
 */

interface SentTexts {
  /** who did it when neither a name nor a number is known */
  someone: string;
  titles: Record<NotificationKind, string>;
  received: string;
  accepted: string;
  declined: string;
  verified: string;
  photoRejectedWhy: string;
  photoRejected: string;
  digestOne: string;
  digestMany: string;
  /** a notification's text message around its text */
  sms: string;
  /** the code's text message: {0} the code, {1} its minutes */
  code: string;
}

const te: SentTexts = {
  someone: 'ఒకరు',
  titles: {
    INTEREST_RECEIVED: 'కొత్త ఆసక్తి',
    INTEREST_ACCEPTED: 'ఆసక్తి అంగీకరించబడింది',
    INTEREST_DECLINED: 'మీ ఆసక్తిపై ఒక సమాచారం',
    PROFILE_VERIFIED: 'ప్రొఫైల్ ధృవీకరించబడింది',
    PHOTO_REJECTED: 'ఫోటో ఆమోదించబడలేదు',
    WEEKLY_DIGEST: 'ఈ వారం కొత్త జోడీలు',
  },
  received: '{0} మీ ప్రొఫైల్‌పై ఆసక్తి చూపారు.',
  accepted: '{0} మీ ఆసక్తిని అంగీకరించారు.',
  declined: '{0} మీ ఆసక్తిని ముందుకు తీసుకెళ్లడం లేదు. మీ అన్వేషణలో మీకు అంతా మంచే జరగాలని కోరుకుంటున్నాము.',
  verified: 'బ్యూరో మీ ప్రొఫైల్‌ను ధృవీకరించింది.',
  photoRejectedWhy: 'మీ ఫోటోలలో ఒకటి ఆమోదించబడలేదు: {0}. దయచేసి మరొకటి అప్‌లోడ్ చేయండి.',
  photoRejected: 'మీ ఫోటోలలో ఒకటి ఆమోదించబడలేదు. దయచేసి మరొకటి అప్‌లోడ్ చేయండి.',
  digestOne: '{0} కొత్త ప్రొఫైల్ మీ కోరికలకు సరిపోతోంది.',
  digestMany: '{0} కొత్త ప్రొఫైల్‌లు మీ కోరికలకు సరిపోతున్నాయి.',
  sms: 'Korvanti: {0} చూడటానికి యాప్‌ను తెరవండి.',
  code: '{0} మీ Korvanti ధృవీకరణ కోడ్. ఇది {1} నిమిషాల పాటు చెల్లుబాటులో ఉంటుంది. దీన్ని ఎవరితోనూ పంచుకోకండి.',
};

const hi: SentTexts = {
  someone: 'एक सदस्य',
  titles: {
    INTEREST_RECEIVED: 'नई रुचि',
    INTEREST_ACCEPTED: 'रुचि स्वीकार हुई',
    INTEREST_DECLINED: 'आपकी रुचि पर एक सूचना',
    PROFILE_VERIFIED: 'प्रोफ़ाइल सत्यापित हुई',
    PHOTO_REJECTED: 'फ़ोटो स्वीकृत नहीं हुई',
    WEEKLY_DIGEST: 'इस सप्ताह के नए मिलान',
  },
  received: '{0} ने आपकी प्रोफ़ाइल में रुचि दिखाई है।',
  accepted: '{0} ने आपकी रुचि स्वीकार की है।',
  declined: '{0} आपकी रुचि को आगे नहीं बढ़ाएँगे। आपकी खोज के लिए हमारी हार्दिक शुभकामनाएँ।',
  verified: 'ब्यूरो ने आपकी प्रोफ़ाइल सत्यापित कर दी है।',
  photoRejectedWhy: 'आपकी एक फ़ोटो स्वीकृत नहीं हुई: {0}। कृपया दूसरी फ़ोटो अपलोड करें।',
  photoRejected: 'आपकी एक फ़ोटो स्वीकृत नहीं हुई। कृपया दूसरी फ़ोटो अपलोड करें।',
  digestOne: '{0} नई प्रोफ़ाइल आपकी पसंद से मेल खाती है।',
  digestMany: '{0} नई प्रोफ़ाइलें आपकी पसंद से मेल खाती हैं।',
  sms: 'Korvanti: {0} देखने के लिए ऐप खोलें।',
  code: '{0} आपका Korvanti सत्यापन कोड है। यह {1} मिनट तक मान्य है। इसे किसी को न बताएँ।',
};

const ta: SentTexts = {
  someone: 'ஓர் உறுப்பினர்',
  titles: {
    INTEREST_RECEIVED: 'புதிய விருப்பம்',
    INTEREST_ACCEPTED: 'விருப்பம் ஏற்கப்பட்டது',
    INTEREST_DECLINED: 'உங்கள் விருப்பம் பற்றிய ஒரு தகவல்',
    PROFILE_VERIFIED: 'சுயவிவரம் சரிபார்க்கப்பட்டது',
    PHOTO_REJECTED: 'புகைப்படம் ஏற்கப்படவில்லை',
    WEEKLY_DIGEST: 'இந்த வாரத்தின் புதிய பொருத்தங்கள்',
  },
  received: '{0} உங்கள் சுயவிவரத்தில் விருப்பம் தெரிவித்துள்ளார்.',
  accepted: '{0} உங்கள் விருப்பத்தை ஏற்றுக்கொண்டுள்ளார்.',
  declined: '{0} உங்கள் விருப்பத்தை முன்னெடுக்கப் போவதில்லை. உங்கள் தேடலில் எல்லா நலமும் கிடைக்க வாழ்த்துகிறோம்.',
  verified: 'பணியகம் உங்கள் சுயவிவரத்தைச் சரிபார்த்துள்ளது.',
  photoRejectedWhy: 'உங்கள் புகைப்படங்களில் ஒன்று ஏற்கப்படவில்லை: {0}. தயவுசெய்து வேறொன்றைப் பதிவேற்றுங்கள்.',
  photoRejected: 'உங்கள் புகைப்படங்களில் ஒன்று ஏற்கப்படவில்லை. தயவுசெய்து வேறொன்றைப் பதிவேற்றுங்கள்.',
  digestOne: '{0} புதிய சுயவிவரம் உங்கள் விருப்பங்களுக்குப் பொருந்துகிறது.',
  digestMany: '{0} புதிய சுயவிவரங்கள் உங்கள் விருப்பங்களுக்குப் பொருந்துகின்றன.',
  sms: 'Korvanti: {0} பார்க்க செயலியைத் திறக்கவும்.',
  code: '{0} உங்கள் Korvanti சரிபார்ப்புக் குறியீடு. இது {1} நிமிடங்களுக்குச் செல்லுபடியாகும். இதை யாருடனும் பகிர வேண்டாம்.',
};

/** Every language's sent texts but English's (the contract's writer and the texts as they were). */
export const SentTextTables: Record<Exclude<Language, 'en'>, SentTexts> = { te, hi, ta };

/** Fills `{0}`, `{1}`… with the parts, once each: a part is never read as a placeholder itself. */
function fill(template: string, ...parts: string[]): string {
  return template.replace(/\{(\d+)\}/g, (all, n: string) => parts[Number(n)] ?? all);
}

function who(data: NotificationData, someone: string): string {
  const name = data.name?.trim();
  const number = data.profileId?.trim();
  if (name && number) return `${name} (${number})`;
  return name || number || someone;
}

/** A notification's title and text in `language`, as the push and the text message carry them. */
export function notificationTextIn(
  language: Language,
  kind: NotificationKind,
  data: NotificationData,
): { title: string; text: string } {
  if (language === 'en') return notificationText(kind, data);
  const t = SentTextTables[language];
  const title = t.titles[kind];
  switch (kind) {
    case 'INTEREST_RECEIVED':
      return { title, text: fill(t.received, who(data, t.someone)) };
    case 'INTEREST_ACCEPTED':
      return { title, text: fill(t.accepted, who(data, t.someone)) };
    case 'INTEREST_DECLINED':
      return { title, text: fill(t.declined, who(data, t.someone)) };
    case 'PROFILE_VERIFIED':
      return { title, text: t.verified };
    case 'PHOTO_REJECTED': {
      const reason = data.reason?.trim();
      return { title, text: reason ? fill(t.photoRejectedWhy, reason) : t.photoRejected };
    }
    case 'WEEKLY_DIGEST': {
      const n = data.count ?? 0;
      return { title, text: fill(n === 1 ? t.digestOne : t.digestMany, String(n)) };
    }
  }
}

/** The text message of a notification in `language`, naming the bureau's app. */
export function notificationSmsIn(language: Language, kind: NotificationKind, data: NotificationData): string {
  const { text } = notificationTextIn(language, kind, data);
  return language === 'en' ? `Korvanti: ${text} Open the app to see it.` : fill(SentTextTables[language].sms, text);
}

/** The code's text message in `language` (English as it always was). */
export function codeSmsIn(language: Language, code: string, ttlSeconds: number): string {
  const minutes = String(Math.floor(ttlSeconds / 60));
  return language === 'en'
    ? `${code} is your Korvanti verification code. It is valid for ${minutes} minutes. Do not share it.`
    : fill(SentTextTables[language].code, code, minutes);
}
