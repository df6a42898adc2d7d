package ai.kivo.incoming

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Bundle
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

class IncomingTextPackage : Package {
  override fun createReactActivityLifecycleListeners(
    activityContext: Context
  ): List<ReactActivityLifecycleListener> = listOf(IncomingTextListener())
}

/**
 * Text shared to the app (ACTION_SEND) or picked in the text-selection menu
 * (ACTION_PROCESS_TEXT) is turned into a kivo://incoming link before React
 * reads the intent, so the router opens it like any other link: at a cold
 * start through the initial URL, while running through the new intent.
 */
class IncomingTextListener : ReactActivityLifecycleListener {
  override fun onCreate(activity: Activity?, savedInstanceState: Bundle?) {
    // A restored activity gets its first intent again: that text was already taken.
    if (savedInstanceState != null) return
    activity?.intent?.let { asIncomingLink(it) }
  }

  override fun onNewIntent(intent: Intent?): Boolean {
    intent?.let { asIncomingLink(it) }
    return false
  }
}

/** The composer's limit: longer text is cut here rather than carried in the link. */
private const val MAX_TEXT_LENGTH = 32000

// The selection menu's two entries are aliases of the main activity; the alias names the tool.
private val ALIAS_TOOLS = mapOf(".ProcessTranslate" to "translate", ".ProcessSummarize" to "summarize")

// The first `limit` units, without half of a character at the end.
private fun String.clip(limit: Int): String {
  if (length <= limit) return this
  return substring(0, if (Character.isHighSurrogate(this[limit - 1])) limit - 1 else limit)
}

internal fun asIncomingLink(intent: Intent) {
  val text = when (intent.action) {
    Intent.ACTION_SEND ->
      if (intent.type?.startsWith("text/") == true) intent.getCharSequenceExtra(Intent.EXTRA_TEXT) else null
    Intent.ACTION_PROCESS_TEXT -> intent.getCharSequenceExtra(Intent.EXTRA_PROCESS_TEXT)
    else -> null
  }?.toString()
  if (text.isNullOrBlank()) return
  val component = intent.component?.className.orEmpty()
  val tool = ALIAS_TOOLS.entries.firstOrNull { component.endsWith(it.key) }?.value
  val link = Uri.Builder()
    .scheme("kivo")
    .authority("incoming")
    .appendQueryParameter("text", text.clip(MAX_TEXT_LENGTH))
  if (tool != null) link.appendQueryParameter("tool", tool)
  intent.action = Intent.ACTION_VIEW
  intent.data = link.build()
}
