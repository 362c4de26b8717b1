// The reader page: opens the book named in the address's fragment with foliate-js and tells its
// host what happens by message. On the web the host is the parent window (same origin); inside
// react-native-webview it is the app, through window.ReactNativeWebView.
import 'foliate-js/view.js'

const params = new URLSearchParams(location.hash.slice(1))
const bookUri = params.get('book') ?? ''
const flow = params.get('flow') === 'scrolled' ? 'scrolled' : 'paginated'

function send(message) {
  if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message))
  else if (window.parent !== window) window.parent.postMessage(message, location.origin)
}

// fetch cannot read file:// in Android's web view; XMLHttpRequest can once file access is allowed.
function readBook(uri) {
  if (/^(https?|blob):/i.test(uri)) {
    return fetch(uri).then((res) => {
      if (!res.ok) throw new Error(`${res.status}`)
      return res.blob()
    })
  }
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('GET', uri)
    xhr.responseType = 'blob'
    xhr.onload = () => (xhr.status === 0 || xhr.status === 200 ? resolve(xhr.response) : reject(new Error(`${xhr.status}`)))
    xhr.onerror = () => reject(new Error('unreadable'))
    xhr.send()
  })
}

function titleOf(metadata) {
  const title = metadata?.title
  if (typeof title === 'string') return title
  if (title && typeof title === 'object') return Object.values(title).find((t) => typeof t === 'string') ?? ''
  return ''
}

const view = document.createElement('foliate-view')

function turn(key) {
  if (!view.book) return
  if (key === 'ArrowLeft') view.goLeft()
  else if (key === 'ArrowRight') view.goRight()
}

function onKey(event) {
  if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
    event.preventDefault()
    turn(event.key)
  }
}

async function start() {
  document.body.append(view)
  const blob = await readBook(bookUri)
  const name = decodeURIComponent(bookUri.split(/[/?#]/).filter(Boolean).pop() ?? 'book.epub')
  await view.open(new File([blob], name))
  view.renderer.setAttribute('flow', flow)
  view.renderer.setAttribute('margin', '32px')
  view.renderer.setAttribute('gap', '6%')
  view.renderer.setStyles?.('html { line-height: 1.5; } p { text-align: start; }')
  view.addEventListener('load', ({ detail }) => detail.doc.addEventListener('keydown', onKey))
  view.addEventListener('relocate', ({ detail }) => {
    send({
      type: 'relocate',
      fraction: detail.fraction ?? 0,
      section: detail.section?.current ?? 0,
      sections: detail.section?.total ?? view.book.sections.length,
      label: detail.tocItem?.label ?? '',
      cfi: detail.cfi ?? '',
    })
  })
  send({ type: 'opened', title: titleOf(view.book.metadata), sections: view.book.sections.length })
  await view.init({ showTextStart: false })
}

document.addEventListener('keydown', onKey)
window.addEventListener('message', (event) => {
  // From the parent window on the web; injected by the app (no source) inside the web view.
  if (event.source !== window.parent && event.source !== null) return
  const command = event.data?.type
  if (!view.book) return
  if (command === 'next') view.next()
  else if (command === 'prev') view.prev()
})

start().catch((error) => send({ type: 'failed', reason: String(error?.message ?? error) }))
