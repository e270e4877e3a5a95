// A closed-loop load from a thread of its own: `connections` clients, each sending its next search as soon
// as the last one is answered, every body drawn at random from a Zipf law over `bodies` (the first the most
// asked). Answers each search's time and the count of each status.
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, path, bodies, connections, seconds, exponent, seed } = workerData

// The Zipf law's cumulative weights, searched by halves for each draw.
const cumulative = new Float64Array(bodies.length)
let total = 0
for (let i = 0; i < bodies.length; i++) cumulative[i] = total += 1 / Math.pow(i + 1, exponent)

// A small seeded generator, so that two runs ask the same sequence.
let state = seed >>> 0 || 1
function random() {
  state ^= state << 13
  state ^= state >>> 17
  state ^= state << 5
  return (state >>> 0) / 4294967296
}

function draw() {
  const target = random() * total
  let low = 0
  let high = cumulative.length - 1
  while (low < high) {
    const mid = (low + high) >> 1
    if (cumulative[mid] < target) low = mid + 1
    else high = mid
  }
  return bodies[low]
}

const agent = new Agent({ keepAlive: true, maxSockets: connections })
const latencies = []
const statuses = {}
const deadline = performance.now() + seconds * 1000
let running = connections

function next() {
  if (performance.now() >= deadline) {
    if (--running === 0) {
      agent.destroy()
      parentPort.postMessage({ latencies, statuses, seconds })
    }
    return
  }
  const body = draw()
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
        latencies.push(performance.now() - began)
        statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1
        next()
      })
    },
  )
  req.on('error', () => {
    statuses.error = (statuses.error ?? 0) + 1
    next()
  })
  req.end(body)
}

for (let i = 0; i < connections; i++) next()
