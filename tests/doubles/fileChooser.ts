// The file picker behind an <input type="file"> in the app's WebView on Android.
//
// Capacitor's BridgeWebChromeClient.java onShowFileChooser takes the WebView's
// request. Without `capture` it goes to showFilePicker: the WebView's own
// FileChooserParams.createIntent (ACTION_GET_CONTENT, CATEGORY_OPENABLE, the
// first accept type as the intent's type), EXTRA_ALLOW_MULTIPLE for a
// `multiple` input, and, where there are several accept types or the first is
// an extension (".json"), EXTRA_MIME_TYPES from getValidTypes: each extension
// turned into a type by MimeTypeMap (dropped where it knows none), the other
// types as given, without repeats; the first of them becomes the intent's type
// in place of an extension. The picker's answer goes back through
// filePathCallback: the chosen documents' content:// URIs (from the clip data,
// or FileChooserParams.parseResult), null where the student backed out or no
// app can pick files (ActivityNotFoundException). The WebView then gives the
// input a File over that content URI, or, on null, leaves it as it was (no
// change event).

export interface GetContentIntent {
  action: 'android.intent.action.GET_CONTENT';
  type: string;
  mimeTypes?: string[];
}

/**
 * The intent BridgeWebChromeClient.java showFilePicker starts for an input's `accept`; `mimeTypeOf` is the
 * phone's MimeTypeMap.getMimeTypeFromExtension. The WebView hands the accept types over split at commas.
 */
export function fileChooserIntent(accept: string, mimeTypeOf: (extension: string) => string | null): GetContentIntent {
  const acceptTypes = accept === '' ? [] : accept.split(',');
  // FileChooserParams.createIntent: the first accept type, or any type.
  const intent: GetContentIntent = { action: 'android.intent.action.GET_CONTENT', type: acceptTypes[0] ?? '*/*' };
  if (acceptTypes.length > 1 || intent.type.startsWith('.')) {
    // BridgeWebChromeClient.java getValidTypes.
    const valid: string[] = [];
    for (const type of acceptTypes) {
      const mime = type.startsWith('.') ? mimeTypeOf(type.slice(1)) : type;
      if (mime !== null && !valid.includes(mime)) valid.push(mime);
    }
    intent.mimeTypes = valid;
    if (intent.type.startsWith('.')) intent.type = valid[0];
  }
  return intent;
}

/**
 * Whether the system's picker offers a document of the type its provider reports: it matches EXTRA_MIME_TYPES
 * where the intent has them, else the intent's type, a "*" standing for any part.
 */
export function pickerOffers(intent: GetContentIntent, documentType: string): boolean {
  const [kind, sub] = documentType.split('/');
  return (intent.mimeTypes ?? [intent.type]).some((type) => {
    const [wantedKind, wantedSub] = type.split('/');
    return (wantedKind === '*' || wantedKind === kind) && (wantedSub === '*' || wantedSub === sub);
  });
}
