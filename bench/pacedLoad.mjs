// A load at a steady rate, requests spaced evenly over time, from a thread of its own. autocannon's rate
// is a quota a second, sent in a burst at the start of each second, which measures the server's queue
// rather than the server.
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, path, bodies, rate, seconds } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: 1000 })
const latencies = []
let errors = 0
let sent = 0
let done = 0
const start = performance.now()
const total = Math.round(rate * seconds)

function send(body) {
  const began = performance.now()
  const req = request(
    `${url}${path}`,
    {
      method: 'POST',
      agent,
      headers: {
        'content-type': 'application/json',
        'accept-encoding': 'gzip, deflate, br',
        'content-length': Buffer.byteLength(body),
      },
    },
    (res) => {
      res.resume()
      res.on('end', () => {
        if (res.statusCode === 200) latencies.push(performance.now() - began)
        else errors++
        finish()
      })
    },
  )
  req.on('error', () => {
    errors++
    finish()
  })
  req.end(body)
}

function finish() {
  if (++done === total) {
    agent.destroy()
    parentPort.postMessage({ latencies, errors })
  }
}

const timer = setInterval(() => {
  const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000))
  while (sent < due) send(bodies[sent++ % bodies.length])
  if (sent === total) clearInterval(timer)
}, 1)
